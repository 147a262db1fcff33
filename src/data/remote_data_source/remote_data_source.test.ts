/*
 * Runs RemoteDataSource with the real fetch against a scripted HTTP server and checks both sides
 * of each exchange: the request that arrived and the value or error that came back. Node's crypto
 * plays the backend, sealing answers and opening request bodies under the same key as the client.
 * One server and one data source serve nearly all tests, and the data source is built after the
 * server has started because it needs its address. Recorded requests and log lines are emptied
 * after each test, so counts and first entries concern the current test alone.
 */
import crypto from 'node:crypto';

import { pickedImageFromBytes } from '../../model/picked_image_file';
import { ProfilePhotoPresign } from '../../model/profile_photo_presign';
import { ScriptedServer, chosenHeaders, type RecordedRequest } from '../../testing/scripted_server';
import { ApiService } from './api_service';
import { HttpClient } from './http_client';
import { RemoteDataSource, _resolvePresignUri, _resolveTaskEndpoint } from './remote_data_source';

const KEY = 'fotavo-dev-key16';
/**
 * A fixed id makes the object names of uploads predictable.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * Text is sealed as it stands and anything else as JSON, which lets a test seal doubly encoded or
 * broken JSON.
 */
const seal = (value: unknown): string => {
  const cipher = crypto.createCipheriv('aes-128-ecb', Buffer.from(KEY), null);
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
};
const open = (envelope: string): unknown => {
  const decipher = crypto.createDecipheriv('aes-128-ecb', Buffer.from(KEY), null);
  return JSON.parse(
    Buffer.concat([decipher.update(Buffer.from(envelope, 'base64')), decipher.final()]).toString(),
  );
};
/**
 * Encrypted requests carry their envelope in the "data" entry of a plain JSON body.
 */
const openBody = (request: RecordedRequest): unknown =>
  open((JSON.parse(request.text) as { data: string }).data);

describe('RemoteDataSource', () => {
  const server = new ScriptedServer();
  const logs: string[] = [];
  let remote: RemoteDataSource;

  beforeAll(async () => {
    await server.start();
    remote = new RemoteDataSource(new ApiService(new HttpClient(fetch), server.url), {
      fetch,
      payloadKey: KEY,
      uuid: () => UUID,
      log: (line) => logs.push(line),
    });
  });
  // Both arrays are emptied in place, because the log callback keeps pushing to the same array.
  afterEach(() => {
    server.requests.length = 0;
    logs.length = 0;
  });
  afterAll(() => server.stop());

  describe('configuration', () => {
    const config = {
      urlTask: 'https://t.example/x',
      isRedirect: true,
      ads: { isAdsEnabled: true },
    };

    // The same settings must be found bare or one level down. In the last case the decrypted text
    // is itself a JSON string, so it takes two parses to reach the object.
    it.each([
      ['a bare object', config],
      ['a "config" wrapper', { config }],
      ['a "data" wrapper', { data: config }],
      ['doubly encoded text', JSON.stringify(JSON.stringify(config))],
    ])('reads %s the same way', async (_name, plaintext) => {
      server.on('GET /api/config/mobile/ai.fotavo.app', { body: { data: seal(plaintext) } });
      const record = await remote.fetchConfigApp('ai.fotavo.app');
      expect(record.toJson()).toMatchObject(config);
      expect(record.ads.isAdsEnabled).toBe(true);
    });

    // An empty "data" text would give "Empty config payload" if it reached the decryption, so the
    // expected message shows it is refused earlier. The last two bodies decrypt well and fail on
    // their content.
    it.each([
      ['an empty "data" text', { data: '' }],
      ['a "data" object', { data: { a: 1 } }],
      ['no "data"', {}],
      ['an empty decrypted object', { data: seal({}) }],
      ['a "config" entry that is text', { data: seal({ config: 'x' }) }],
    ])('fails with "Invalid config payload" for %s', async (_name, body) => {
      server.on('GET /api/config/mobile/p', { body });
      await expect(remote.fetchConfigApp('p')).rejects.toThrow('Invalid config payload');
    });

    // Configuration text is parsed strictly, unlike task and presign payloads, where unreadable
    // JSON becomes an empty object.
    it('passes a parse error of the decrypted text on', async () => {
      server.on('GET /api/config/mobile/p', { body: { data: seal('{not json') } });
      await expect(remote.fetchConfigApp('p')).rejects.toThrow(SyntaxError);
    });
  });

  describe('catalogue and reports', () => {
    // The list may sit under "categories", under "data" or under both. Entries that are not
    // objects (5, null, 'x') are dropped without failing the rest.
    it.each([
      [{ categories: [{ id: '1' }, 5] }],
      [{ data: [{ id: '1' }, null] }],
      [{ data: { categories: [{ id: '1' }, 'x'] } }],
    ])('reads categories from %j', async (body) => {
      server.on('GET /api/categories/mobile', { body });
      const categories = await remote.fetchCategories();
      expect(categories.map((c) => c.id)).toEqual(['1']);
    });

    // An object where the list should be counts as no list, so the caller gets no error.
    it('gives an empty list for an unexpected shape', async () => {
      server.on('GET /api/templates/trending/mobile', { body: { trendingTemplates: { nope: 1 } } });
      await expect(remote.fetchTrendingTemplates()).resolves.toEqual([]);
    });

    // The slash, question mark, equals sign and hash must arrive encoded, or the id would add a
    // segment, a query or a fragment. Characters outside ASCII go as UTF-8 bytes, so "ü" becomes
    // %C3%BC, and a space becomes %20.
    it.each([
      ['a/b?c=d#e', '/api/categories/a%2Fb%3Fc%3Dd%23e/templates/mobile'],
      ['ünï code', '/api/categories/%C3%BCn%C3%AF%20code/templates/mobile'],
    ])('puts category id %j into the path as one segment', async (id, path) => {
      server.on(`GET ${path}`, { body: { templates: [{ id: 't1', peoples: ['female'] }] } });
      const templates = await remote.fetchTemplatesByCategory(id);
      expect(server.requests[0].url).toBe(path);
      expect(templates[0].peoples).toEqual(['female']);
    });

    // Percent-encoding leaves ".." as it is, and URL parsing would then turn
    // /api/categories/../templates/mobile into /api/templates/mobile. The empty request list shows
    // that the refusal comes before anything is sent.
    it('refuses a dot-segment category id that would move the path', async () => {
      await expect(remote.fetchTemplatesByCategory('..')).rejects.toThrow('Invalid path segment');
      expect(server.requests).toHaveLength(0);
    });

    // The raw text is compared because parsed objects would hide the key order. The arguments run
    // in the opposite order to the body's keys, and an empty prompt is still sent.
    it('posts a report with all four keys in order and no bearer token', async () => {
      server.on('POST /api/reports', { status: 201, body: '' });
      await remote.createReport('2026-12-19T10:00:00.000', 'faceswap', 'https://img/1.png', '');
      const [request] = server.requestsTo('/api/reports');
      expect(request.text).toBe(
        '{"prompt":"","imageUrl":"https://img/1.png","feature":"faceswap","createdAt":"2026-12-19T10:00:00.000"}',
      );
      expect(request.headers.authorization).toBeUndefined();
    });
  });

  describe('sign-in calls', () => {
    it('reads a login answer and the profile "user" entry', async () => {
      server.on('POST /api/auth/login/guest', {
        body: { user: { id: 'g1', isGuest: true }, accessToken: 'a', refreshToken: 'r' },
      });
      server.on('GET /api/auth/me', { body: { user: { id: 'g1', name: 'Guest' } } });
      const login = await remote.loginGuest('dev-1');
      expect(JSON.parse(server.requestsTo('/api/auth/login/guest')[0].text)).toEqual({
        deviceId: 'dev-1',
      });
      expect([login.user.id, login.tokens.accessToken, login.tokens.refreshToken]).toEqual([
        'g1',
        'a',
        'r',
      ]);
      const user = await remote.fetchProfile('a');
      expect(user.name).toBe('Guest');
      expect(server.requestsTo('/api/auth/me')[0].headers.authorization).toBe('Bearer a');
    });

    // A malformed profile fails, where a malformed list gives an empty result: there is no user to
    // return in its place.
    it('fails with a type error when the profile "user" is not an object', async () => {
      server.on('GET /api/auth/me', { body: { user: 'nope' } });
      await expect(remote.fetchProfile('a')).rejects.toThrow(TypeError);
    });
  });

  describe('tool image upload', () => {
    // No content type is given here, so image/heic has to come from the file name, whose
    // upper-case extension is also lowered in the object name.
    const picked = pickedImageFromBytes('/tmp/IMG_1.HEIC', new Uint8Array([1, 2, 3, 4]));

    it('presigns with an encrypted request, then PUTs exactly Content-Type and Content-Length', async () => {
      // The answer is computed from the request, so it can confirm the very name the client asked
      // for.
      server.on('POST /api/presigned', (req) => {
        const asked = openBody(req) as { objectName: string };
        return {
          body: {
            data: seal({ url: `${server.url}/store/x?sig=1`, objectName: `${asked.objectName}` }),
          },
        };
      });
      server.on('PUT /store/x', { status: 200 });
      // The slashes around the folder are removed, giving "uploads/" and the id. The presign
      // address is a bare origin, so the request goes to /api/presigned.
      const result = await remote.uploadImagePresigned(picked, '/uploads/', server.url);

      const [presign] = server.requestsTo('/api/presigned');
      expect(chosenHeaders(presign)).toEqual({
        'content-type': 'application/json',
        accept: 'application/json',
      });
      expect(openBody(presign)).toEqual({
        objectName: `uploads/${UUID}.heic`,
        contentType: 'image/heic',
        contentLength: 4,
      });
      const [put] = server.requestsTo('/store/x');
      // The signed URL's query must reach storage unchanged.
      expect(put.url).toBe('/store/x?sig=1');
      // chosenHeaders leaves out the length, which is why it is read separately below. Comparing
      // the whole set makes an extra header fail the test.
      expect(chosenHeaders(put)).toEqual({ 'content-type': 'image/heic' });
      expect(put.headers['content-length']).toBe('4');
      expect([...put.body]).toEqual([1, 2, 3, 4]);
      expect(result.objectName).toBe(`uploads/${UUID}.heic`);
    });

    // A "data" object is used without decryption, and a presign URL with its own path is called
    // there. The answer's name differs from the requested one, so the error shows which of the two
    // is reported.
    it('uses a plain "data" object, and reports the confirmed name when storage refuses', async () => {
      server.on('POST /custom/presign', {
        body: { data: { url: `${server.url}/store/y`, objectName: 'uploads/other.png' } },
      });
      server.on('PUT /store/y', { status: 403 });
      // The path has no extension, so ".png" in the requested name comes from the content type.
      const file = pickedImageFromBytes('/x/photo', new Uint8Array([9]), 'image/png');
      await expect(
        remote.uploadImagePresigned(file, 'uploads', `${server.url}/custom/presign`),
      ).rejects.toThrow('Upload failed (403) for uploads/other.png');
      expect(
        (openBody(server.requestsTo('/custom/presign')[0]) as { objectName: string }).objectName,
      ).toBe(`uploads/${UUID}.png`);
    });

    // A failed answer's own message comes first, and the status stands in when the body is empty.
    // Blank "data" text reaches the envelope's own check, while a url without an object name is
    // refused as incomplete.
    it.each([
      [{ status: 500, body: { message: 'Bucket full' } }, 'Bucket full'],
      [{ status: 502, body: '' }, 'Presign failed (502)'],
      [{ status: 200, body: { data: '  ' } }, 'Empty presign payload'],
      [{ status: 200, body: { data: { url: 'https://s/x' } } }, 'Invalid presign payload'],
    ])('fails a presign answer %j with %j', async (answer, message) => {
      server.on('POST /api/presigned', answer);
      await expect(remote.uploadImagePresigned(picked, 'uploads', server.url)).rejects.toThrow(
        message,
      );
    });

    // Without a scheme, "example.com/presign" is not an absolute URL, so it is rejected and not
    // taken as a relative path.
    it.each([
      ['', 'Presign URL is missing from config'],
      ['example.com/presign', 'Invalid presign URL: example.com/presign'],
    ])('checks the presign URL %j', (url, message) => {
      expect(() => _resolvePresignUri(url)).toThrow(message);
    });

    // Blanks are trimmed first. The parsed path of a bare origin is "/", which is replaced by the
    // default path while port and query stay; a URL with its own path is left alone.
    it('calls an origin-only presign URL at /api/presigned and keeps its query', () => {
      expect(_resolvePresignUri(' https://p.example:8443?k=1 ')).toBe(
        'https://p.example:8443/api/presigned?k=1',
      );
      expect(_resolvePresignUri('https://p.example/v2/sign')).toBe('https://p.example/v2/sign');
    });
  });

  describe('profile photo upload', () => {
    // The query lists the signed headers, with %3B for ";". The date header takes its value from
    // the X-Amz-Date parameter and the content hash becomes UNSIGNED-PAYLOAD. Of the presign's own
    // headers, content-type replaces the type of the picked .jpg, the blank one is dropped and the
    // number 1 is sent as text.
    it('adds the headers an AWS presigned URL signed, drops blank ones, and lets later names win', async () => {
      server.on('PUT /photo', { status: 200 });
      const presign = ProfilePhotoPresign.fromJson({
        data: {
          uploadURL: `${server.url}/photo?X-Amz-SignedHeaders=host%3Bx-amz-content-sha256%3Bx-amz-date&X-Amz-Date=20261219T100000Z`,
          photoUrl: 'https://cdn/p.jpg',
          uploadHeaders: { 'content-type': 'image/webp', 'x-blank': '  ', 'x-extra': 1 },
        },
      });
      await remote.uploadUserPhoto(pickedImageFromBytes('/a.jpg', new Uint8Array(10)), presign);
      const [put] = server.requestsTo('/photo');
      expect(put.method).toBe('PUT');
      expect(chosenHeaders(put)).toEqual({
        'content-type': 'image/webp',
        'x-extra': '1',
        'x-amz-date': '20261219T100000Z',
        'x-amz-content-sha256': 'UNSIGNED-PAYLOAD',
      });
      expect(put.headers['content-length']).toBe('10');
    });

    // The lower-case "post" is sent as POST; with no method given, as in the test above, the
    // upload is a PUT.
    it('sends with POST when the presign says so, and reports a refusal', async () => {
      server.on('POST /photo-post', { status: 400 });
      const presign = ProfilePhotoPresign.fromJson({
        url: `${server.url}/photo-post`,
        photoURL: 'p',
        method: 'post',
      });
      await expect(
        remote.uploadUserPhoto(pickedImageFromBytes('/a.png', new Uint8Array(1)), presign),
      ).rejects.toThrow('Upload failed (400) when saving profile photo');
    });

    // The last two answers lack a usable user: one has no "user" entry, the other has one without
    // an id. Both fall back to fetching the profile, which is scripted once before the loop and
    // gives u3.
    it('reads the updated user from "user", "data.user", or else one profile fetch', async () => {
      server.on('GET /api/auth/me', { body: { user: { id: 'u3' } } });
      for (const [body, id] of [
        [{ user: { id: 'u1' } }, 'u1'],
        [{ data: { user: { id: 'u2' } } }, 'u2'],
        [{ ok: true }, 'u3'],
        [{ user: { photoURL: 'https://cdn/p.jpg' } }, 'u3'],
      ] as const) {
        server.on('PATCH /api/users/me/photo', { body });
        const user = await remote.updateUserPhotoUrl('https://cdn/p.jpg', 'tok');
        expect(user.id).toBe(id);
      }
      expect(JSON.parse(server.requestsTo('/api/users/me/photo')[0].text)).toEqual({
        photoURL: 'https://cdn/p.jpg',
      });
      // Two fetches for four updates show that the first two answers were used directly.
      expect(server.requestsTo('/api/auth/me')).toHaveLength(2);
    });
  });

  describe('task service', () => {
    // A function, because the server's address is read when a test runs, after the server has
    // started. The path is there to be replaced, and the query to be kept.
    const taskUrl = () => `${server.url}/some/path?region=eu`;

    // The token from the first call goes into the task-token header of the second, and the token
    // request itself carries no such header. The status URL in the sealed answer has blanks around
    // it, which the returned handle no longer has.
    it('sends a token request and an encrypted creation with exactly the task headers', async () => {
      server.on('POST /api/tasks/token', { body: { data: seal({ token: 'tt-1' }) } });
      server.on('POST /api/tasks/create', {
        body: {
          data: seal({
            urlStatusTask: '  https://s.example/status/9  ',
            pollAfterMs: 2000,
            waitingCount: 4,
          }),
        },
      });
      const token = await remote.generateTaskToken(taskUrl());
      const handle = await remote.createTask(
        { sourceImage: 'uploads/a.jpg' },
        'faceswap',
        taskUrl(),
        token,
      );

      const [tokenRequest] = server.requestsTo('/api/tasks/token');
      expect(tokenRequest.url).toBe('/api/tasks/token?region=eu');
      expect(chosenHeaders(tokenRequest)).toEqual({
        'content-type': 'application/json',
        accept: 'application/json',
      });
      const [create] = server.requestsTo('/api/tasks/create');
      expect(create.url).toBe('/api/tasks/create?region=eu');
      expect(chosenHeaders(create)).toEqual({
        'content-type': 'application/json',
        accept: 'application/json',
        'task-token': 'tt-1',
      });
      expect(openBody(create)).toEqual({
        jobType: 'faceswap',
        jobData: { sourceImage: 'uploads/a.jpg' },
      });
      expect(handle).toEqual({
        statusUrl: 'https://s.example/status/9',
        pollAfterMs: 2000,
        waitingCount: 4,
      });
    });

    // An empty token inside "data" does not count, so the search goes on to the top level. A
    // numeric token is turned into text.
    it.each([
      [{ data: { token: '' }, token: 'root' }, 'root'],
      [{ data: { token: 'inner' } }, 'inner'],
      [{ token: 7 }, '7'],
    ])('finds the task token in %j', async (body, token) => {
      server.on('POST /api/tasks/token', { body });
      await expect(remote.generateTaskToken(taskUrl())).resolves.toBe(token);
    });

    // The service's own message wins over the generic text, and a successful answer without a
    // token is still a failure.
    it.each([
      [{ status: 429, body: { message: 'Slow down' } }, 'Slow down'],
      [{ status: 503, body: '' }, 'Task token failed (503)'],
      [{ status: 200, body: {} }, 'Invalid task token response'],
    ])('fails a token answer %j with %j', async (answer, message) => {
      server.on('POST /api/tasks/token', answer);
      await expect(remote.generateTaskToken(taskUrl())).rejects.toThrow(message);
    });

    // The id may be called id, taskId or jobId and may lie several levels deep. Text in "data"
    // that is neither an envelope nor JSON is taken as the id itself. When the answer holds a full
    // status URL, that URL is used instead of one built from the task URL.
    it.each([
      [{ id: 77 }, '/api/tasks/status/77?region=eu'],
      [{ data: { job: { taskId: 'abc' } } }, '/api/tasks/status/abc?region=eu'],
      [{ data: { job: { job: { jobId: 'deep' } } } }, '/api/tasks/status/deep?region=eu'],
      [{ data: 'not-an-envelope' }, '/api/tasks/status/not-an-envelope?region=eu'],
      [{ data: '{"urlStatusTask":"https://plain/s"}' }, 'https://plain/s'],
    ])('builds the status URL from creation answer %j', async (body, expected) => {
      server.on('POST /api/tasks/create', { body });
      const handle = await remote.createTask({}, 'aiImageGen', taskUrl(), 't');
      // The table is built before the server's address is known, so built paths get the origin
      // added here.
      expect(handle.statusUrl).toBe(
        expected.startsWith('/') ? `${server.url}${expected}` : expected,
      );
    });

    // Decryption also has to work one level down: the outer "data" is a plain object and the inner
    // one an envelope.
    it('finds a task id inside an encrypted "data" text of the payload', async () => {
      server.on('POST /api/tasks/create', { body: { data: { data: seal({ id: 'enc-1' }) } } });
      const handle = await remote.createTask({}, 'getManyFaces', taskUrl(), 't');
      expect(handle.statusUrl).toBe(`${server.url}/api/tasks/status/enc-1?region=eu`);
    });

    it.each([
      [{ status: 200, body: {} }, 'Invalid task create response'],
      [{ status: 500, body: { message: 'Queue is down' } }, 'Queue is down'],
      [{ status: 500, body: '' }, 'Task create failed (500)'],
    ])('fails a creation answer %j with %j, and logs it', async (answer, message) => {
      server.on('POST /api/tasks/create', answer);
      await expect(remote.createTask({}, 'faceswap', taskUrl(), 't')).rejects.toThrow(message);
      // Exactly one line is expected, so a failure logged twice would show. The line carries the
      // error's text form, with its "Exception: " prefix.
      expect(logs).toEqual([`Create Task Error: Exception: ${message}`]);
    });

    it.each([
      ['', 'Task URL is missing from config'],
      ['tasks.example/api', 'Invalid task URL: tasks.example/api'],
    ])('checks the task URL %j', async (url, message) => {
      await expect(remote.generateTaskToken(url)).rejects.toThrow(message);
    });

    // The old path /v1/x is replaced as a whole. In the operation, the space is encoded, and dot
    // segments are dropped instead of refused: "status/../../admin" keeps "status" and "admin" and
    // so stays below /api/tasks/.
    it('keeps only origin, user information, query and fragment of the task URL', () => {
      expect(_resolveTaskEndpoint(' https://u:p@t.example:9000/v1/x?q=1#f ', 'status/a b')).toBe(
        'https://u:p@t.example:9000/api/tasks/status/a%20b?q=1#f',
      );
      expect(_resolveTaskEndpoint('https://t.example', 'status/../../admin')).toBe(
        'https://t.example/api/tasks/status/admin',
      );
    });

    // A 404 with a readable body is a result and not an error, so a caller learns of a lost task
    // through isFailed. The blanks around the URL are trimmed before the request.
    it.each([
      [404, { status: 'not_found' }, (s: { isFailed: boolean }) => s.isFailed],
      [
        200,
        { data: { status: 'completed', result: 'u1' } },
        (s: { isCompleted: boolean }) => s.isCompleted,
      ],
    ])('parses a %i status answer whatever its status', async (status, body, check) => {
      server.on('GET /status/1', { status, body });
      const result = await remote.fetchTaskStatus(` ${server.url}/status/1 `);
      expect(check(result as never)).toBe(true);
      expect(chosenHeaders(server.requestsTo('/status/1')[0])).toEqual({
        'content-type': 'application/json',
        accept: 'application/json',
      });
    });

    // With nothing to parse in the body, the HTTP status picks the text: 502 is reported with its
    // number, and 200 as an invalid response.
    it.each([
      [{ status: 502, body: '' }, 'Task status failed (502)'],
      [{ status: 200, body: 'null' }, 'Invalid task status response'],
    ])('fails an empty status answer %j with %j', async (answer, message) => {
      server.on('GET /status/2', answer);
      await expect(remote.fetchTaskStatus(`${server.url}/status/2`)).rejects.toThrow(message);
    });

    // A relative status URL is refused; it is not resolved against the task service or the API
    // server.
    it.each([
      ['  ', 'Status URL is missing from response'],
      ['/api/tasks/status/1', 'Invalid status URL: /api/tasks/status/1'],
    ])('checks the status URL %j', async (url, message) => {
      await expect(remote.fetchTaskStatus(url)).rejects.toThrow(message);
    });
  });

  describe('time limits', () => {
    // A second data source with short limits keeps these tests quick without touching the shared
    // one.
    const limited = () =>
      new RemoteDataSource(new ApiService(new HttpClient(fetch), server.url), {
        fetch,
        payloadKey: KEY,
        uuid: () => UUID,
        taskTimeoutMs: 100,
        uploadTimeoutMs: 150,
      });

    // The text gives seconds rounded to one decimal: 100 ms is 0.1 s, and 150 ms becomes
    // Math.round(1.5) / 10, which is 0.2 s. The upload is already stopped at its presign request.
    it.each([
      [
        'a status request',
        (r: RemoteDataSource) => r.fetchTaskStatus(`${server.url}/slow`),
        'the task service within 0.1 s',
      ],
      [
        'a token request',
        (r: RemoteDataSource) => r.generateTaskToken(`${server.url}/slow`),
        'the task service within 0.1 s',
      ],
      [
        'an upload',
        (r: RemoteDataSource) =>
          r.uploadImagePresigned(
            pickedImageFromBytes('/a.png', new Uint8Array(4)),
            'uploads',
            `${server.url}/slow`,
          ),
        'the upload service within 0.2 s',
      ],
    ])('ends %s that never answers with status 408', async (_name, call, text) => {
      // Each answer waits 2000 ms, far beyond either limit. The token request replaces the path
      // /slow and arrives at /api/tasks/token, so that route needs its own delay.
      server.on('GET /slow', { delayMs: 2000, body: {} });
      server.on('POST /api/tasks/token', { delayMs: 2000, body: {} });
      server.on('POST /slow', { delayMs: 2000, body: {} });
      // The error is caught as a value so that its fields and its text form can both be checked.
      const failure = await call(limited()).catch((error: unknown) => error);
      expect(failure).toMatchObject({ statusCode: 408, message: `No answer from ${text}` });
      expect(String(failure)).toMatch(/^Exception: No answer from/);
    });

    // An error made from an answer passes through the limit's error handling unchanged, since that
    // rewrites only a TypeError, the kind fetch throws when it cannot connect.
    it('keeps the status of a refused call and names an unreachable service', async () => {
      server.on('GET /status/9', { status: 503, body: '' });
      await expect(remote.fetchTaskStatus(`${server.url}/status/9`)).rejects.toMatchObject({
        statusCode: 503,
        message: 'Task status failed (503)',
      });
      // Starting and stopping a server yields an address where nothing should be listening any
      // more, so the connection fails at once.
      const dead = new ScriptedServer();
      await dead.start();
      const url = dead.url;
      await dead.stop();
      const failure = await remote.fetchTaskStatus(`${url}/status/1`).catch((e: unknown) => e);
      // The pattern stops after the service's name because the detail that follows comes from the
      // platform.
      expect(String(failure)).toMatch(/^Exception: Could not reach the task service: /);
    });
  });
});
