import { Injectable, InjectionToken, inject } from '@angular/core';
import { EarlyReplies } from './early-replies';
import { HttpFailure } from './http-failure';

// The service expects this value to the byte, trailing semicolon included.
const CONTENT_TYPE = 'application/json; charset=UTF-8;';

/** A JSON post as the service expects it: the content type is its only header. */
export function jsonPost(text: string): RequestInit {
  return { method: 'POST', headers: { 'Content-Type': CONTENT_TYPE }, body: text };
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** The browser's fetch, looked up at each request so that tests can stand in for it. */
export const FETCH = new InjectionToken<Fetch>('FETCH', {
  providedIn: 'root',
  factory: () => (url, init) => globalThis.fetch(url, init),
});

/**
 * The request transport, straight over fetch so that no header goes out but the content type.
 * Failures reach the caller unchanged; their text is what the alert shows.
 */
@Injectable({ providedIn: 'root' })
export class HttpClient {
  private readonly fetch = inject(FETCH);
  private readonly early = inject(EarlyReplies);

  /** Posts `body` as JSON; resolves with the parsed reply of a 2xx answer. */
  post(url: string, body: unknown): Promise<unknown> {
    const text = JSON.stringify(body);
    return this._send(url, jsonPost(text), this.early.take(url, text));
  }

  /** A GET with no header of its own. */
  get(url: string): Promise<unknown> {
    return this._send(url, { method: 'GET' });
  }

  addContentTypeHeader(headers: Record<string, string>): Record<string, string> {
    return { ...headers, 'Content-Type': CONTENT_TYPE };
  }

  /** `early`: the reply of the same request, already on its way; it is read exactly as a fresh one. */
  private async _send(url: string, init: RequestInit, early: Promise<Response> | null = null): Promise<unknown> {
    let response: Response;
    let text: string;
    try {
      response = await (early ?? this.fetch(url, init));
      text = await response.text();
    } catch (error) {
      // No reply, or the connection dropped while it came: there is no status to report.
      throw new HttpFailure(url, 0, (error as { statusText?: string } | null)?.statusText, null, error);
    }
    const at = response.url || url;
    const ok = response.status >= 200 && response.status < 300;
    let body: unknown = null;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch (error) {
        // A 2xx reply must be JSON; a failed one keeps its text.
        if (ok) {
          throw new HttpFailure(at, response.status, response.statusText, text, error);
        }
        body = text;
      }
    }
    if (!ok) {
      throw new HttpFailure(at, response.status, response.statusText, body);
    }
    return body;
  }
}
