import { Injectable, inject } from '@angular/core';
import { HttpHeaders, HttpClient as NgHttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';

// The service expects this value to the byte, trailing semicolon included.
const CONTENT_TYPE = 'application/json; charset=UTF-8;';

/** The request transport. Failures reach the caller unchanged; their text is what the alert shows. */
@Injectable({ providedIn: 'root' })
export class HttpClient {
  private readonly http = inject(NgHttpClient);

  /** Posts `body` as JSON; resolves with the parsed reply of a 2xx answer. */
  post(url: string, body: unknown): Promise<unknown> {
    const headers = this.addContentTypeHeader(new HttpHeaders());
    return firstValueFrom(this.http.post<unknown>(url, JSON.stringify(body), { headers }));
  }

  get(url: string): Promise<unknown> {
    return firstValueFrom(this.http.get<unknown>(url));
  }

  addContentTypeHeader(headers: HttpHeaders): HttpHeaders {
    return headers.set('Content-Type', CONTENT_TYPE);
  }
}
