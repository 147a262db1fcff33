/*
 * Drives the service through a real HTTP client against a scripted local server, and reads back
 * both what the server received and what the caller got. The time limit runs on a manual clock, so
 * a time-out happens only where a test advances it. The server, the clock and the service under
 * test are shared by the tests, which is why each test scripts its own routes; the connection
 * failures use separate services with an unreachable base.
 */
import { AppException } from '../../model/errors';
import { ManualClock, until } from '../../testing/manual_clock';
import { ScriptedServer, chosenHeaders } from '../../testing/scripted_server';
import { ApiException, ApiService } from './api_service';
import { HttpClient } from './http_client';

describe('ApiService', () => {
  const server = new ScriptedServer();
  // The time limit runs out only when the test moves this clock.
  const limits = new ManualClock();
  let api: ApiService;

  beforeAll(async () => {
    await server.start();
    // The base ends in "/" on purpose, so a path with a leading slash would show a doubled one if
    // the join were naive.
    api = new ApiService(new HttpClient(fetch), `${server.url}/`, 200, limits);
  });
  afterAll(() => server.stop());

  it('joins base and path with one slash and sends the JSON headers, bearer only with a token', async () => {
    server.on('GET /api/auth/me', { body: { ok: true } });
    await api.get('api/auth/me', 'tok');
    // An empty token counts as none, so no Authorization header may appear.
    await api.get('/api/auth/me', '');
    const [withToken, withoutToken] = server.requestsTo('/api/auth/me');
    expect(withToken.url).toBe('/api/auth/me');
    expect(chosenHeaders(withToken)).toEqual({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer tok',
    });
    expect(chosenHeaders(withoutToken)).toEqual({
      'content-type': 'application/json',
      accept: 'application/json',
    });
  });

  it('passes a query written into the path through unchanged', async () => {
    server.on('GET /q', { body: {} });
    await api.get('/q?a=1&b=%20');
    expect(server.requestsTo('/q')[0].url).toBe('/q?a=1&b=%20');
  });

  it('sends POST and PATCH bodies as UTF-8 JSON text', async () => {
    server.on('PATCH /p', { body: {} });
    await api.patch('/p', { name: 'Zoë 😀' }, 't');
    // The body holds a two-byte character and one outside the BMP, so a wrong encoding on the way
    // would change the parsed name.
    expect(JSON.parse(server.requestsTo('/p')[0].text)).toEqual({ name: 'Zoë 😀' });
  });

  it.each([
    [
      'a JSON object',
      { body: '{"a":1}', headers: { 'content-type': 'application/json' } },
      { a: 1 },
    ],
    [
      'a JSON array',
      { body: '[1,2]', headers: { 'content-type': 'application/json' } },
      { data: [1, 2] },
    ],
    [
      'a JSON string',
      { body: '"x"', headers: { 'content-type': 'application/json' } },
      { data: 'x' },
    ],
    ['null', { body: 'null', headers: { 'content-type': 'application/json' } }, { data: null }],
    ['plain text', { body: 'hello', headers: { 'content-type': 'text/plain' } }, { raw: 'hello' }],
    ['an empty body', { body: '' }, {}],
  ])('decodes a 2xx answer holding %s', async (_name, answer, expected) => {
    server.on('GET /shape', { status: 200, ...answer });
    // An object comes back as it is, other JSON is wrapped in `data`, text that does not parse
    // goes under `raw`, and an empty body becomes an empty object.
    await expect(api.get('/shape')).resolves.toEqual(expected);
  });

  it.each([
    ['UTF-8 for JSON without a charset', 'application/json', Buffer.from('{"n":"é"}', 'utf8'), 'é'],
    [
      'the named charset',
      'application/json; charset=utf-16le',
      Buffer.from('{"n":"é"}', 'utf16le'),
      'é',
    ],
    [
      'Latin-1 for an unknown charset',
      'application/json; charset=x-nope',
      Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      'é',
    ],
    ['Latin-1 for text without a charset', 'text/json', Buffer.from('{"n":"é"}', 'utf8'), 'Ã©'],
  ])('reads the answer bytes with %s', async (_name, contentType, bytes, expected) => {
    server.on('GET /charset', { headers: { 'content-type': contentType }, body: bytes });
    // The last row shows the fallback at work: "é" is the bytes C3 A9 in UTF-8, which read as
    // Latin-1 give "Ã©". In the unknown-charset row the single byte E9 is "é" in Latin-1.
    await expect(api.get('/charset')).resolves.toEqual({ n: expected });
  });

  it.each([
    [
      401,
      { message: 'Token expired', code: 7 },
      'Token expired',
      { message: 'Token expired', code: 7 },
    ],
    [500, '', 'Request failed (500)', {}],
    [422, { message: 42 }, '42', { message: 42 }],
    [404, { message: null }, 'Request failed (404)', { message: null }],
  ])('turns a %i answer into an ApiException', async (status, body, message, decoded) => {
    server.on('POST /fail', { status, body });
    // Were the call to resolve, `error` would be the decoded body, and the instance check below
    // would fail.
    const error: ApiException = await api.post('/fail', {}).catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.statusCode).toBe(status);
    expect(error.message).toBe(message);
    expect(error.body).toEqual(decoded);
    expect(String(error)).toBe(`ApiException(${status}): ${message}`);
  });

  it('times out with 408 when no complete answer arrives in time, without waiting for it', async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.on('GET /slow', () => held.then(() => ({ body: { late: true } })));
    // The handler is attached at once, so the rejection is never unhandled while the test waits
    // for the server.
    const call = api.get('/slow').catch((e: unknown) => e);
    await until(() => server.requestsTo('/slow').length === 1);
    // Exactly the limit given to the service, so the timer falls due now, with the request already
    // at the server.
    limits.advance(200);
    // Settled while the answer is still held.
    const error = (await call) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect([error.statusCode, error.message, error.body]).toEqual([
      408,
      'Request timed out',
      undefined,
    ]);
    // The clock is shared, so this also fails if an earlier exchange left its limit timer running.
    expect(limits.live.size).toBe(0);
    // Lets the held request finish; the call has already been rejected, so the late answer changes
    // nothing.
    answer();
  });

  describe('a GET sent early', () => {
    it("is taken once by the next tokenless get of its path, its answer checked as the get's own", async () => {
      let served = 0;
      // Numbers the answers in the order served, so each message tells which request a caller's
      // answer came from.
      server.on('GET /early', () => ({ status: 503, body: { message: `busy ${++served}` } }));
      server.on('GET /other', { body: {} });
      api.sendEarly('/early');
      // Both spellings build the same URL, so the second call finds an exchange waiting and sends
      // nothing.
      api.sendEarly('early');
      // The early request must be served first, or the numbers expected below would not hold.
      await until(() => server.requestsTo('/early').length === 1);
      await api.get('/other');
      // A get with a token is a request of its own.
      await expect(api.get('/early', 'tok')).rejects.toThrow('busy 2');
      await expect(api.get('/early')).rejects.toMatchObject({
        statusCode: 503,
        message: 'busy 1',
      });
      // The early exchange was removed when taken, so this get sends the third request.
      await expect(api.get('/early')).rejects.toThrow('busy 3');
      const requests = server.requestsTo('/early');
      expect(requests).toHaveLength(3);
      expect(chosenHeaders(requests[0])).toEqual({
        'content-type': 'application/json',
        accept: 'application/json',
      });
    });

    it('hands a failed exchange to its taker, and a later get goes out again', async () => {
      const closed = new ApiService(new HttpClient(fetch), 'http://127.0.0.1:9', 2000, limits);
      closed.sendEarly('/x');
      // The first get takes the stored failure and the second sends its own request. `fetch`
      // reports a network error as a TypeError, and since the clock stands still, neither can be a
      // time-out.
      expect((await closed.get('/x').catch((e) => e)).name).toBe('TypeError');
      expect((await closed.get('/x').catch((e) => e)).name).toBe('TypeError');
    });
  });

  it('passes a connection failure on unchanged, not as an ApiException', async () => {
    const closed = new ApiService(new HttpClient(fetch), 'http://127.0.0.1:9', 2000, limits);
    const error = await closed.get('/x').catch((e) => e);
    // Only a received answer or a time-out makes an ApiException; a rejected exchange skips the
    // answer handling, so callers can tell an unreachable server from a refusal.
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).not.toBeInstanceOf(AppException);
    expect(error.name).toBe('TypeError');
  });
});
