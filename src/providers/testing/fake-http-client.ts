import { Provider } from '@angular/core';
import { APP_CONFIG, AppConfig } from '../../app/app.config';
import { HttpClient } from '../utility/http-client';

export const FAKE_ENDPOINT = 'https://service.test/domula/Api/V4/';

/** Stands in for the transport in unit tests: answers with queued reply bodies and records each post. */
export class FakeHttpClient {
  readonly posts: { url: string; body: unknown }[] = [];
  private readonly replies: unknown[] = [];

  /** Queues the parsed body of the next reply; an Error is thrown as a transport failure instead. */
  reply(body: unknown): this {
    this.replies.push(body);
    return this;
  }

  async post(url: string, body: unknown): Promise<unknown> {
    // Recorded as the wire would carry it.
    this.posts.push({ url, body: JSON.parse(JSON.stringify(body)) });
    if (this.replies.length === 0) {
      throw new Error(`no reply queued for ${url}`);
    }
    const next = this.replies.shift();
    if (next instanceof Error) {
      throw next;
    }
    return next;
  }

  /** The path of the last post, without the service address. */
  lastPath(): string {
    return this.posts[this.posts.length - 1].url.slice(FAKE_ENDPOINT.length);
  }

  lastBody(): unknown {
    return this.posts[this.posts.length - 1].body;
  }

  providers(): Provider[] {
    return [
      { provide: HttpClient, useValue: this },
      { provide: APP_CONFIG, useValue: { apiEndpoint: FAKE_ENDPOINT } as AppConfig },
    ];
  }
}
