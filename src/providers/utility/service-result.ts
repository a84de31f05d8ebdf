/** What every service operation completes with: `result` is true exactly when the service said "ok". */
export interface PlainResult {
  result: boolean;
  error: string | null;
}

/** A result that carries data; `data` is undefined only when an "ok" reply had no `data` member. */
export interface DataResult<T> extends PlainResult {
  data: T | null | undefined;
}

/** The Facebook login is the one operation that hands the refusal's code on (0 on success). */
export interface FbLoginResult extends PlainResult {
  errorCode: number;
}
