/*
 * Drives the fetch transport from both ends: what it hands to fetch, and what its caller gets back
 * or catches. `transport` sets up the injector with a recording fetch whose response comes from an
 * `Answer`, so no test touches the network. The nested block starts a post through `EarlyReplies`
 * first and then checks whether `post` reads that reply or sends its own request. The `FAILURES`
 * table runs down both routes, which holds a reply started early to the same status, body and
 * alert text as a fresh one.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { EarlyReplies } from './early-replies';
import { FETCH, HttpClient, jsonPost } from './http-client';
import { HttpFailure } from './http-failure';
import { errorText } from './error-text';

const URL = 'http://127.0.0.1:8100/domula/Api/V4/Auth.asmx/Login';

type Answer = () => Promise<Response>;

/** The transport over a fetch that gives `answer` and records what it was asked. */
function transport(answer: Answer) {
  const fetch = vi.fn((_url: string, _init: RequestInit) => answer());
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: FETCH, useValue: fetch }],
  });
  return { http: TestBed.inject(HttpClient), fetch };
}

/**
 * Builds a new `Response` per call, because a body can be read just once: a test that posts twice
 * would fail on the second `text()` if one object were shared.
 */
const reply =
  (body: string, status = 200, statusText = '', contentType = 'application/json'): Answer =>
  async () =>
    new Response(body, { status, statusText, headers: { 'Content-Type': contentType } });

/**
 * Each row holds the case name, the answer, the alert text, the status and the body expected on
 * the failure. In the first row the HTTP status alone makes it a failure; the envelope is still
 * parsed and kept as `body`. The HTML pages stay text, and the one with status 200 gets the
 * parsing message instead.
 */
const FAILURES: [string, Answer, string, number, unknown][] = [
  [
    'a 500 that carries a valid envelope',
    reply('{"d":{"result":"ko","errorMessage":"Errore interno","errorCode":500}}', 500, 'Internal Server Error'),
    `Http failure response for ${URL}: 500 Internal Server Error`,
    500,
    { d: { result: 'ko', errorMessage: 'Errore interno', errorCode: 500 } },
  ],
  [
    'a 404 page',
    reply('<html>Not Found</html>', 404, 'Not Found', 'text/html'),
    `Http failure response for ${URL}: 404 Not Found`,
    404,
    '<html>Not Found</html>',
  ],
  [
    'a 200 that is not JSON',
    reply('<html>Service Unavailable</html>', 200, 'OK', 'text/html'),
    `Http failure during parsing for ${URL}`,
    200,
    '<html>Service Unavailable</html>',
  ],
  [
    'a dropped connection',
    async () => {
      // A fetch rejection has no `statusText`, so the failure gets undefined there and its message
      // falls back to "Unknown Error".
      throw new TypeError('Failed to fetch');
    },
    // The wording the alert has always shown: a fetch error carries no status text.
    `Http failure response for ${URL}: 0 Unknown Error`,
    0,
    null,
  ],
  [
    'a body cut off',
    async () =>
      ({
        url: '',
        status: 200,
        statusText: 'OK',
        // The status line arrived but the body did not. Reading the text sits in the same `try` as
        // the fetch, so the failure reports status 0 and not the 200 already received.
        text: () => Promise.reject(new TypeError('terminated')),
      }) as unknown as Response,
    `Http failure response for ${URL}: 0 Unknown Error`,
    0,
    null,
  ],
];

describe('HttpClient', () => {
  it('posts the JSON text with the content type as its one header', async () => {
    const { http, fetch } = transport(reply('{"d":{"result":"ok"}}'));
    await http.post(URL, { username: 'mario', password: 'p', push_token: null, absent: undefined });

    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(URL);
    expect(init.method).toBe('POST');
    // `JSON.stringify` drops a key whose value is undefined but writes null out, so `absent`
    // disappears while `push_token` is sent.
    expect(init.body).toBe('{"username":"mario","password":"p","push_token":null}');
    // As fetch will send them: nothing but the content type, to the byte.
    expect([...new Headers(init.headers).entries()]).toEqual([['content-type', 'application/json; charset=UTF-8;']]);
    // The exact key list catches an added option, such as `credentials`, that the header check
    // above would not notice.
    expect(Object.keys(init).sort()).toEqual(['body', 'headers', 'method']);
  });

  it('gets with no header of its own', async () => {
    const { http, fetch } = transport(reply('[1]'));
    expect(await http.get(URL)).toEqual([1]);
    expect(fetch.mock.calls[0][1]).toEqual({ method: 'GET' });
  });

  it('adds the content type to a header set', () => {
    const { http } = transport(reply(''));
    expect(http.addContentTypeHeader({ 'X-A': '1' })).toEqual({
      'X-A': '1',
      'Content-Type': 'application/json; charset=UTF-8;',
    });
  });

  // The status range and the text decide, not the content type: 201 lies within 200 to 299, and
  // JSON labelled text/plain is parsed all the same. An empty text skips `JSON.parse`, which would
  // throw on it, and gives null.
  it.each([
    ['a JSON reply', reply('{"d":{"result":"ok","data":[1]}}'), { d: { result: 'ok', data: [1] } }],
    ['another 2xx', reply('{"d":{}}', 201), { d: {} }],
    ['an empty body', reply(''), null],
    ['JSON under another content type', reply('{"d":{}}', 200, 'OK', 'text/plain'), { d: {} }],
  ])('resolves %s with the parsed body', async (_, answer, body) => {
    expect(await transport(answer).http.post(URL, {})).toEqual(body);
  });

  it.each(FAILURES)('fails on %s with the text the alert shows', async (_, answer, text, status, body) => {
    // Success is turned into null, so a post that wrongly resolves fails at the `HttpFailure`
    // check below.
    const failure = await transport(answer)
      .http.post(URL, {})
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(errorText(failure)).toBe(text);
    // A `Response` made by its constructor has an empty `url`, so the failure names the requested
    // address.
    expect(failure).toMatchObject({ url: URL, status, body });
  });

  it('names the address the reply came from, after a redirect', async () => {
    const moved = 'http://127.0.0.1:8100/altrove';
    const answer: Answer = async () => {
      const response = new Response('nope', { status: 502, statusText: 'Bad Gateway' });
      // `url` is a getter without a setter on the prototype; an own property is the way to give
      // this response an address.
      Object.defineProperty(response, 'url', { value: moved });
      return response;
    };
    await expect(transport(answer).http.post(URL, {})).rejects.toThrow(
      `Http failure response for ${moved}: 502 Bad Gateway`,
    );
  });

  describe('with a reply started early', () => {
    const BODY = { id: 'fb-1', token: 't' };

    /** The transport, with the same post already on its way with `answer`. */
    function early(answer: Answer, body: unknown = BODY) {
      const started = transport(reply('{"d":{"result":"ok","data":"sent now"}}'));
      // Must come after `transport` has configured the injector: the client and this test then
      // share one `EarlyReplies`.
      const replies = TestBed.inject(EarlyReplies);
      // Serialized just as `post` does it, so that equal bodies give equal texts.
      const text = JSON.stringify(body);
      const send = vi.fn(() => answer());
      replies.start(URL, text, send);
      expect(send).toHaveBeenCalledTimes(1);
      return started;
    }

    it('reads the early reply to the same post as its own, and the next post goes out', async () => {
      const { http, fetch } = early(reply('{"d":{"result":"ok","data":"early"}}'));
      expect(await http.post(URL, BODY)).toEqual({ d: { result: 'ok', data: 'early' } });
      expect(fetch).not.toHaveBeenCalled();
      // The first post used the early reply up, so this one reaches fetch.
      expect(await http.post(URL, BODY)).toEqual({ d: { result: 'ok', data: 'sent now' } });
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    it('sends a post of another body itself, and drops the early reply with it', async () => {
      const { http, fetch } = early(reply('{"d":{"result":"ok","data":"early"}}'), { ...BODY, token: 'old' });
      expect(await http.post(URL, BODY)).toEqual({ d: { result: 'ok', data: 'sent now' } });
      // This body matches the early request, yet it is sent afresh: the post before it, with
      // another token, already discarded that reply. Hence two fetch calls below.
      expect(await http.post(URL, { ...BODY, token: 'old' })).toEqual({ d: { result: 'ok', data: 'sent now' } });
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(fetch.mock.calls[0][1]).toEqual(jsonPost(JSON.stringify(BODY)));
    });

    it('leaves other addresses alone', async () => {
      const { http, fetch } = early(reply('{"d":{"result":"ok","data":"early"}}'));
      await http.post(`${URL}Other`, BODY);
      expect(fetch).toHaveBeenCalledTimes(1);
      // The post to the other address did not use up the early reply; it is still there for its
      // own address.
      expect(await http.post(URL, BODY)).toEqual({ d: { result: 'ok', data: 'early' } });
    });

    it.each(FAILURES)('fails on %s as a request sent now does', async (_, answer, text, status, body) => {
      const failure = await early(answer)
        .http.post(URL, BODY)
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(failure).toBeInstanceOf(HttpFailure);
      expect(errorText(failure)).toBe(text);
      expect(failure).toMatchObject({ url: URL, status, body });
    });
  });
});
