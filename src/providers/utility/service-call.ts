import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../app/app.config';
import { HttpClient } from './http-client';
import { refusalCode, toServiceResult } from './envelope';
import { DataResult, PlainResult } from './service-result';
import type { OperationPath } from '../../models/operations';

export interface CallOptions {
  /** An "ok" reply without `data` breaks the operation: fail the call instead of succeeding. */
  dataRequired?: boolean;
}

/** The one way every client reaches the service: post, unwrap the envelope, complete the data. */
@Injectable({ providedIn: 'root' })
export class ServiceCallProvider {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  /**
   * Posts `body` unchanged to `path` under the service address. `complete` turns the reply's data into
   * what the caller gets; it runs only on "ok" with data, and whatever it throws fails the call.
   */
  async call<TData, TOut = TData>(
    path: OperationPath,
    body: object,
    complete?: (data: TData) => TOut,
    options: CallOptions = {},
  ): Promise<DataResult<TOut>> {
    return this._complete(path, toServiceResult<TData>(await this._post(path, body)), complete, options);
  }

  /** For operations whose data nobody reads. */
  async callPlain(path: OperationPath, body: object): Promise<PlainResult> {
    const { result, error } = await this.call<unknown>(path, body);
    return { result, error };
  }

  /** Like `call`, and also hands on the refusal's code (0 on success). */
  async callCoded<TData>(
    path: OperationPath,
    body: object,
    options: CallOptions = {},
  ): Promise<DataResult<TData> & { errorCode: number }> {
    const reply = await this._post(path, body);
    const outcome = this._complete<TData, TData>(path, toServiceResult<TData>(reply), undefined, options);
    return { ...outcome, errorCode: outcome.result ? 0 : refusalCode(reply) };
  }

  private _post(path: OperationPath, body: object): Promise<unknown> {
    return this.http.post(this.config.apiEndpoint + path, body);
  }

  private _complete<TData, TOut>(
    path: string,
    outcome: DataResult<TData>,
    complete: ((data: TData) => TOut) | undefined,
    options: CallOptions,
  ): DataResult<TOut> {
    if (!outcome.result) {
      return { result: false, error: outcome.error, data: null };
    }
    if (outcome.data === undefined || outcome.data === null) {
      if (options.dataRequired) {
        throw new Error(`Risposta del servizio non valida: mancano i dati di ${path}`);
      }
      return outcome as DataResult<never>;
    }
    return { result: true, error: null, data: complete ? complete(outcome.data) : (outcome.data as unknown as TOut) };
  }
}
