/*
 * Checks how ServiceCallProvider turns a reply into a result or a failed call, from the posted
 * request through to the text the alert shows. The provider and its HTTP layer run for real, and
 * only the global fetch is replaced, so a canned status and body travel the whole path. A refusal
 * by the service completes the call with result false, while a bad status, an unreadable body, a
 * reply without "d" or a throwing completion rejects it. Each setUp needs a fresh TestBed, so a
 * test that calls it more than once resets the module in between.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { APP_CONFIG, AppConfig } from '../../app/app.config';
import { ServiceCallProvider } from './service-call';
import { errorText } from './error-text';
import { HttpFailure } from './http-failure';

/**
 * The trailing slash matters: the provider joins this address and the operation path by plain
 * concatenation.
 */
const ENDPOINT = 'http://127.0.0.1:8100/domula/Api/V4/';
const URL = `${ENDPOINT}House.asmx/GetHouseList`;

/** A fetch that answers every request with one reply and records what it was asked. */
function fakeFetch(status: number, body: string) {
  // A new Response is built per request because a body can be read only once.
  return vi.fn(
    async (_url: string, _init: RequestInit) =>
      new Response(body, { status, headers: { 'Content-Type': 'application/json' } }),
  );
}

/**
 * Call it once per testing module: TestBed refuses to be configured again after inject has created
 * the provider.
 */
function setUp(fetch: ReturnType<typeof fakeFetch>): ServiceCallProvider {
  vi.stubGlobal('fetch', fetch);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONFIG, useValue: { apiEndpoint: ENDPOINT } as AppConfig },
    ],
  });
  return TestBed.inject(ServiceCallProvider);
}

afterEach(() => vi.unstubAllGlobals());

describe('the service call', () => {
  // The null and the undefined field are there for the body test below, since JSON keeps the first
  // and drops the second.
  const request = { username: 'mario', session_token: 't0k', house_id: null, absent: undefined };

  it.each([
    ['"ok" with data', 200, { d: { result: 'ok', data: [1, 2] } }, { result: true, error: null, data: [1, 2] }],
    ['"ok" without data', 200, { d: { result: 'ok' } }, { result: true, error: null, data: undefined }],
    [
      '"OK" is a refusal',
      200,
      { d: { result: 'OK', data: [1], errorMessage: 'Maiuscole' } },
      { result: false, error: 'Maiuscole', data: null },
    ],
    [
      'any other text is a refusal',
      200,
      { d: { result: 'ko', errorMessage: 'Sessione scaduta', errorCode: 3 } },
      { result: false, error: 'Sessione scaduta', data: null },
    ],
    [
      'a refusal without errorMessage has an empty text',
      200,
      { d: { result: 'ko' } },
      { result: false, error: '', data: null },
    ],
    ['no result at all is a refusal', 200, { d: { data: [1] } }, { result: false, error: '', data: null }],
  ])('%s completes with the mapped result', async (_, status, body, expected) => {
    const fetch = fakeFetch(status, JSON.stringify(body));
    const outcome = await setUp(fetch).call('House.asmx/GetHouseList', request);
    // Strict equality tells a data key holding undefined from an absent one, so "ok" without data
    // must still carry the key.
    expect(outcome).toStrictEqual(expected);
  });

  // The 500 text ends in a space because the fake reply has no status text to follow the code.
  it.each([
    [
      'status 500 with a valid envelope',
      500,
      JSON.stringify({ d: { result: 'ok', data: [] } }),
      `Http failure response for ${URL}: 500 `,
    ],
    ['a body that is not JSON', 200, '<html>errore</html>', `Http failure during parsing for ${URL}`],
    ['a body without "d"', 200, JSON.stringify({ result: 'ok' }), 'Risposta del servizio non valida: manca "d"'],
    ['an empty body', 200, '', 'Risposta del servizio non valida: manca "d"'],
  ])('%s fails the call with the text the alert shows', async (_, status, body, text) => {
    // A call that wrongly succeeds becomes null here, so it fails the null check below instead of
    // passing unnoticed.
    const failure = await setUp(fakeFetch(status, body))
      .call('House.asmx/GetHouseList', request)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).not.toBeNull();
    expect(errorText(failure)).toBe(text);
    // Only the bad status and the HTML body must be an HttpFailure; for the two replies lacking
    // "d" just the text is checked.
    if (status !== 200 || body.startsWith('<')) {
      expect(failure).toBeInstanceOf(HttpFailure);
    }
  });

  it('a dropped connection fails the call with the HTTP layer error', async () => {
    // An async function that throws gives a rejected promise, which is how fetch reports a lost
    // connection.
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetch);
    const failure = await setUp(fetch as never)
      .call('House.asmx/GetHouseList', request)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    // The fetch failure carries no status text.
    expect(errorText(failure)).toBe(`Http failure response for ${URL}: 0 Unknown Error`);
  });

  it('posts the request unchanged with exactly the service content type', async () => {
    const fetch = fakeFetch(200, JSON.stringify({ d: { result: 'ok' } }));
    await setUp(fetch).call('House.asmx/GetHouseList', request);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(URL);
    expect(init.method).toBe('POST');
    const headers = init.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe('application/json; charset=UTF-8;');
    // A field left out stays out; a null goes as null.
    expect(init.body).toBe('{"username":"mario","session_token":"t0k","house_id":null}');
  });

  it('completes the data only on "ok" with data; what the completion throws fails the call', async () => {
    // One spy serves the first three calls, so its count at the end covers success, refusal and
    // missing data together.
    const complete = vi.fn((list: number[]) => list.length);
    expect(
      await setUp(fakeFetch(200, JSON.stringify({ d: { result: 'ok', data: [7, 8] } }))).call(
        'House.asmx/GetHouseList',
        {},
        complete,
      ),
    ).toEqual({
      result: true,
      error: null,
      data: 2,
    });
    // Without this reset the next setUp would throw, as the module has already created the
    // provider.
    TestBed.resetTestingModule();
    expect(
      (
        await setUp(fakeFetch(200, JSON.stringify({ d: { result: 'ko' } }))).call(
          'House.asmx/GetHouseList',
          {},
          complete,
        )
      ).data,
    ).toBeNull();
    TestBed.resetTestingModule();
    expect(
      (
        await setUp(fakeFetch(200, JSON.stringify({ d: { result: 'ok' } }))).call(
          'House.asmx/GetHouseList',
          {},
          complete,
        )
      ).data,
    ).toBeUndefined();
    // The single run is the one for [7, 8], which gave 2; the "ko" reply and the "ok" without data
    // never reached it.
    expect(complete).toHaveBeenCalledTimes(1);
    TestBed.resetTestingModule();
    // An empty list still counts as data, since only null and undefined skip the completion, so
    // the throwing function does run.
    const broken = setUp(fakeFetch(200, JSON.stringify({ d: { result: 'ok', data: [] } }))).call(
      'House.asmx/GetHouseList',
      {},
      () => {
        throw new Error('rotto');
      },
    );
    await expect(broken).rejects.toThrow('rotto');
  });

  it('with data required, an "ok" without data fails the call', async () => {
    // The undefined fills the place of the completion, so that the options land in the fourth
    // parameter.
    const call = setUp(fakeFetch(200, JSON.stringify({ d: { result: 'ok' } }))).call(
      'Measure.asmx/GetLastMeasure',
      {},
      undefined,
      {
        dataRequired: true,
      },
    );
    // A string given to toThrow matches part of the message, which goes on to name the operation
    // path.
    await expect(call).rejects.toThrow('mancano i dati');
  });

  // A 0 has two sources: callCoded sets it itself on success, while for a refusal without a code
  // it comes from refusalCode.
  it.each([
    ['success', { d: { result: 'ok', data: { a: 1 } } }, { result: true, error: null, data: { a: 1 }, errorCode: 0 }],
    [
      'refusal with a code',
      { d: { result: 'ko', errorMessage: 'Utente non registrato', errorCode: 127 } },
      { result: false, error: 'Utente non registrato', data: null, errorCode: 127 },
    ],
    [
      'refusal without a code',
      { d: { result: 'ko', errorMessage: 'No' } },
      { result: false, error: 'No', data: null, errorCode: 0 },
    ],
  ])('the coded call hands on the refusal code: %s', async (_, body, expected) => {
    expect(await setUp(fakeFetch(200, JSON.stringify(body))).callCoded('Auth.asmx/LoginFacebook', {})).toStrictEqual(
      expected,
    );
  });

  it('the plain call drops the data', async () => {
    const outcome = await setUp(fakeFetch(200, JSON.stringify({ d: { result: 'ok', data: { secret: 1 } } }))).callPlain(
      'User.asmx/UpdateUser',
      {},
    );
    // Strict equality also rejects a leftover data key, even one holding undefined.
    expect(outcome).toStrictEqual({ result: true, error: null });
  });
});
