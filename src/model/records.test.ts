/*
 * Pins down how the records turn loosely typed JSON into fixed fields, and which of them refuse
 * bad input instead. Property tests first feed random values to six readers and expect no throw;
 * tables of input and expected result then fix the exact outcome of chosen cases. AuthUser,
 * AuthResponse and ProfilePhotoPresign are left out of the no-throw list because they do throw on
 * some input, which their own blocks assert. The tests share only constants, so they can run in
 * any order.
 */
import fc from 'fast-check';

import { AuthResponse } from './auth_response';
import { AuthTokens } from './auth_tokens';
import { AuthUser } from './auth_user';
import { ConfigApp } from './config_app';
import { ProfilePhotoPresign } from './profile_photo_presign';
import { TaskStatus } from './task_status';
import { TemplateCategory, TemplateData, TemplateFeed } from './template_feed';

/**
 * Loose on purpose: a reader can be handed entries of the wrong type without the compiler
 * objecting.
 */
type Json = Record<string, unknown>;

describe('tolerant readers', () => {
  // Objects whose entries reuse the records' own keys, so mistyped values reach every field rule.
  const keys = [
    'id',
    '_id',
    'ads',
    'aiModelImageGenerator',
    'cancelable',
    'isRedirect',
    'interstitialAdInterval',
    'listTestDevice',
    'data',
    'config',
    'categories',
    'trendingTemplates',
    'recentTemplates',
    'template',
    'peoples',
    'gender',
    'prompt',
    'status',
    'position',
    'queue',
    'result',
    'image',
    'list_face',
    'listFace',
    'pollAfterMs',
    'message',
    'error',
    'accessToken',
    'refreshToken',
    'uploadHeaders',
    'method',
  ];
  // Refers to itself, so a known key can turn up at depth, such as `data` holding `result` holding
  // `list_face`. `depthSize: 'small'` makes deeper levels favour the first option, which cannot
  // recurse, and so keeps the values small.
  const value = fc.letrec((tie) => ({
    json: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 1 }),
      fc.array(tie('json'), { maxLength: 4 }),
      fc.dictionary(fc.constantFrom(...keys), tie('json'), { maxKeys: 5 }),
    ),
  })).json;
  // The top level draws its names from `keys` too; freely random names would almost never hit one
  // that a reader looks at.
  const object = fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 10 });

  // A reader belongs in this list only if it must accept everything; the name in each row fills
  // the `%s` of the title.
  it.each([
    ['ConfigApp', (j: Json) => ConfigApp.fromJson(j)],
    ['AuthTokens', (j: Json) => AuthTokens.fromJson(j)],
    ['TemplateFeed', (j: Json) => TemplateFeed.fromJson(j)],
    ['TemplateData', (j: Json) => TemplateData.fromJson(j)],
    ['TemplateCategory', (j: Json) => TemplateCategory.fromJson(j)],
    ['TaskStatus', (j: Json) => TaskStatus.fromJson(j)],
  ])('%s.fromJson never throws on any JSON object', (_name, read) => {
    // `void` drops the record, so the predicate returns undefined, which fast-check counts as a
    // pass. Only a throw can fail a run.
    fc.assert(
      fc.property(object, (json) => void read(json)),
      { numRuns: 500 },
    );
    // Not even a value that is no object at all makes a reader throw.
    fc.assert(
      fc.property(fc.jsonValue(), (json) => void read(json as Json)),
      { numRuns: 200 },
    );
  });

  it('ConfigApp round-trips through toJson', () => {
    fc.assert(
      fc.property(object, (json) => {
        // Compares two records, not `json` with the written form, because reading normalises: an
        // interval of '4' is written back as 4.
        const record = ConfigApp.fromJson(json);
        expect(ConfigApp.fromJson(record.toJson())).toEqual(record);
      }),
      { numRuns: 300 },
    );
  });
});

describe('ConfigApp', () => {
  it('reads {} with every default', () => {
    const config = ConfigApp.fromJson({});
    // A partial match: config fields not named here are not checked. Note that `cancelable` starts
    // out true while `isRedirect` starts out false.
    expect(config.toJson()).toMatchObject({
      id: '',
      isRedirect: false,
      cancelable: true,
      aiModelImageGenerator: [],
    });
    // A full comparison, so an extra ads field with a value would fail it. It also shows that a
    // missing `ads` entry still gives a complete record to read from.
    expect(config.ads.toJson()).toEqual({
      isAdsEnabled: false,
      isActiveOpenAppAd: false,
      isActiveBannerAd: false,
      isActiveInterstitialAd: false,
      isActiveNativeAd: false,
      openAppAdId: '',
      bannerAdId: '',
      interstitialAdId: '',
      nativeAdId: '',
      interstitialAdInterval: 0,
      timeoutOpenAppAd: 0,
      listTestDevice: [],
    });
  });

  // Flags accept real booleans only: the text 'false' leaves `cancelable` at its default true, and
  // 1 leaves `isRedirect` false. Integers round halves away from zero, so -2.5 gives -3 where
  // `Math.round` would give -2, and text that is no integer gives 0. The two lists differ: a null
  // in `listTestDevice` is kept as the text 'null', while `aiModelImageGenerator` drops items that
  // are not objects.
  it.each([
    [{ cancelable: null }, (c: ConfigApp) => c.cancelable, true],
    [{ cancelable: 'false' }, (c: ConfigApp) => c.cancelable, true],
    [{ cancelable: false }, (c: ConfigApp) => c.cancelable, false],
    [{ isRedirect: 1 }, (c: ConfigApp) => c.isRedirect, false],
    [{ ads: { isAdsEnabled: 'true' } }, (c: ConfigApp) => c.ads.isAdsEnabled, false],
    [{ ads: { interstitialAdInterval: 2.5 } }, (c: ConfigApp) => c.ads.interstitialAdInterval, 3],
    [{ ads: { interstitialAdInterval: -2.5 } }, (c: ConfigApp) => c.ads.interstitialAdInterval, -3],
    [{ ads: { interstitialAdInterval: '4' } }, (c: ConfigApp) => c.ads.interstitialAdInterval, 4],
    [
      { ads: { interstitialAdInterval: 'four' } },
      (c: ConfigApp) => c.ads.interstitialAdInterval,
      0,
    ],
    [{ ads: { listTestDevice: 'abc' } }, (c: ConfigApp) => c.ads.listTestDevice, []],
    [
      { ads: { listTestDevice: [1, 'a', null] } },
      (c: ConfigApp) => c.ads.listTestDevice,
      ['1', 'a', 'null'],
    ],
    [{ ads: 'x' }, (c: ConfigApp) => c.ads.isAdsEnabled, false],
    [{ urlTask: 42 }, (c: ConfigApp) => c.urlTask, '42'],
    [
      { aiModelImageGenerator: [{ model: 'm1' }, 'x', null] },
      (c: ConfigApp) => c.aiModelImageGenerator.map((m) => m.toJson()),
      [{ nameModel: '', model: 'm1', description: '' }],
    ],
  ])('reads %j', (json, field, expected) => {
    expect(field(ConfigApp.fromJson(json as Json))).toEqual(expected);
  });
});

describe('account records', () => {
  // Left is the input, right what is written back: the id becomes text and is written even when
  // empty, null optional fields vanish, and unknown entries such as `extra` are dropped.
  it.each([
    [{}, { id: '' }],
    [{ id: 42 }, { id: '42' }],
    [
      { id: 'u1', email: null, isGuest: true, extra: 1 },
      { id: 'u1', isGuest: true },
    ],
    [
      { id: 'u1', name: 'A', photoURL: 'p', authProvider: 'google', email: 'e' },
      { id: 'u1', email: 'e', name: 'A', photoURL: 'p', authProvider: 'google' },
    ],
  ])('AuthUser reads %j and writes back %j', (json, written) => {
    const user = AuthUser.fromJson(json);
    // `toEqual` treats a key holding undefined as absent, so this proves which fields have values,
    // not which keys exist.
    expect(user.toJson()).toEqual(written);
    expect(AuthUser.fromJson(user.toJson())).toEqual(user);
  });

  // Optional account fields are strict where the id is not: 42 as an id becomes '42', but 5 as an
  // email throws.
  it.each([[{ id: 'u1', email: 5 }], [{ isGuest: 'true' }], [{ name: ['x'] }]])(
    'AuthUser refuses the mistyped optional field in %j with a type error',
    (json) => expect(() => AuthUser.fromJson(json)).toThrow(TypeError),
  );

  it('reads a login answer: tokens from the top level, user from "user"', () => {
    // With no `user` and no `refreshToken` the answer is still read, with empty texts in their
    // place.
    const response = AuthResponse.fromJson({ accessToken: 'a' });
    expect([response.user.id, response.tokens.accessToken, response.tokens.refreshToken]).toEqual([
      '',
      'a',
      '',
    ]);
    // A `user` of the wrong type throws, unlike a missing one.
    expect(() => AuthResponse.fromJson({ user: 'x' })).toThrow(TypeError);
    expect(new AuthTokens('a', 'b').toJson()).toEqual({ accessToken: 'a', refreshToken: 'b' });
  });
});

describe('catalogue records', () => {
  // Mixes `_id` and `id`, as both spellings must be read.
  const feed = {
    categories: [{ _id: 'c1', name: 'Love' }],
    trendingTemplates: [{ id: 't1' }],
    recentTemplates: [{ id: 't2' }],
  };

  it('reads a feed with or without the "data" wrapper alike', () => {
    expect(TemplateFeed.fromJson({ data: feed })).toEqual(TemplateFeed.fromJson(feed));
    // Needed beside the comparison above, which would also hold if both feeds came back empty.
    expect(TemplateFeed.fromJson(feed).categories[0].id).toBe('c1');
    expect(TemplateFeed.fromJson({ ...feed, recentTemplates: { a: 1 } }).recentTemplates).toEqual(
      [],
    );
  });

  it('skips items that are not objects', () => {
    // Of the four items only the object survives; 'x', 3 and null leave no placeholder record
    // behind.
    expect(
      TemplateFeed.fromJson({ trendingTemplates: [{ id: '1' }, 'x', 3, null] }).trendingTemplates,
    ).toHaveLength(1);
  });

  // `peoples` may sit beside the wrapped template instead of inside it. A blank or missing gender
  // and a null item add no entry, and 'male ' is trimmed. A missing prompt stays undefined instead
  // of becoming the empty text.
  it.each([
    [
      { _id: 'a1', imageUrl: 'u' },
      { id: 'a1', imageUrl: 'u' },
    ],
    [{ id: 7 }, { id: '7' }],
    [
      { template: { id: 'w1' }, peoples: [{ gender: 'female' }, { gender: 'male' }] },
      { id: 'w1', peoples: ['female', 'male'] },
    ],
    [{ peoples: [{ gender: '  ' }, {}, 'male ', null] }, { peoples: ['male'] }],
    [{}, { prompt: undefined, title: undefined }],
    [{ prompt: 5 }, { prompt: '5' }],
  ])('reads template %j', (json, expected) => {
    expect(TemplateData.fromJson(json)).toMatchObject(expected);
  });
});

describe('TaskStatus', () => {
  // Entries under `data` win over the top level: `queue` 4 beats the outer `position` 9. The top
  // level steps in when `data` is no object, as with 'encrypted', or when its result is empty,
  // which gives 'root'. An image list fills `resultList` and also `result`, as its JSON text.
  // State words are case-sensitive, so 'Completed' matches none of the three getters. A null
  // result stays null in `rawResult` but is absent from `result`.
  it.each([
    [
      { status: 'waiting', position: 2, pollAfterMs: 1500 },
      { status: 'waiting', position: 2, pollAfterMs: 1500, isWaiting: true },
    ],
    [
      { data: { status: 'completed', result: 'u1' } },
      { result: 'u1', resultList: undefined, isCompleted: true },
    ],
    [
      { data: { status: 'completed', result: { list_face: ['a', 'b'] } } },
      { resultList: ['a', 'b'] },
    ],
    [{ data: { status: 'completed', result: { listFace: ['c'] } } }, { resultList: ['c'] }],
    [
      { data: { status: 'completed', image: ['u1', 'u2'] } },
      { resultList: ['u1', 'u2'], result: '["u1","u2"]' },
    ],
    [
      { data: 'encrypted', status: 'failed', message: 'No face' },
      { status: 'failed', message: 'No face', isFailed: true },
    ],
    [{ status: 'not_found' }, { isFailed: true }],
    [{ status: 'Completed' }, { isCompleted: false, isFailed: false, isWaiting: false }],
    [
      {},
      {
        status: '',
        position: undefined,
        result: undefined,
        message: undefined,
        pollAfterMs: undefined,
        rawResult: undefined,
      },
    ],
    [{ data: { status: 'waiting', queue: 4 }, position: 9 }, { position: 4 }],
    [
      { data: { status: 'failed', error: 'Boom', result: null } },
      { message: 'Boom', result: undefined, rawResult: null },
    ],
    [{ data: { status: 'completed', result: '' }, result: 'root' }, { result: 'root' }],
  ])('reads %j', (json, expected) => {
    expect(TaskStatus.fromJson(json)).toMatchObject(expected);
  });

  // The number 2.5 is rounded to 3, but the text '12.5' is absent because text must spell a whole
  // number. `true` is read through its text form and fails the same way.
  it.each([
    ['3', 3],
    [2.5, 3],
    [-2.5, -3],
    ['x', undefined],
    ['12.5', undefined],
    [true, undefined],
  ])('reads position %j as %j', (position, expected) =>
    expect(TaskStatus.fromJson({ position }).position).toBe(expected),
  );
});

describe('ProfilePhotoPresign', () => {
  it('reads the upload and photo URLs under their alternative names', () => {
    // The null `uploadUrl` is passed over and `url` used in its place. With no method named, 'PUT'
    // is filled in; header values become text, null the empty one.
    const presign = ProfilePhotoPresign.fromJson({
      data: {
        uploadUrl: null,
        url: 'https://s/u',
        photoUrl: 'https://c/p',
        uploadHeaders: { a: null, b: 2 },
      },
    });
    expect(presign).toMatchObject({
      uploadUrl: 'https://s/u',
      photoUrl: 'https://c/p',
      method: 'PUT',
      uploadHeaders: { a: '', b: '2' },
    });
  });

  it('fails without either URL', () => {
    // Here the upload URL is present and the photo URL missing; one gap is enough to fail. Without
    // a `data` wrapper the whole object is read.
    expect(() => ProfilePhotoPresign.fromJson({ uploadUrl: 'u' })).toThrow(
      'Invalid presign response: missing upload URL or photo URL',
    );
  });
});
