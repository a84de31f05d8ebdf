/**
 * A request that got no usable reply. The message is the wording the error alert has always shown:
 * "Http failure response for <url>: <status> <status text>", or "Http failure during parsing for <url>"
 * when a 2xx reply is not JSON.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  /**
   * `status` is 0 when no reply arrived (no status text then: the alert says "Unknown Error" rather than nothing); `body` is the reply's content (parsed when it is JSON), and
   * `cause` the fetch or parse error behind the failure.
   */
  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText: string | undefined,
    readonly body: unknown = null,
    cause?: unknown,
  ) {
    super(
      status >= 200 && status < 300
        ? `Http failure during parsing for ${url}`
        : `Http failure response for ${url}: ${status} ${statusText ?? 'Unknown Error'}`,
      { cause },
    );
  }
}
