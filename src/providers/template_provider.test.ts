/*
 * Drives a `TemplateProvider` over a fake repository whose answers are plain functions, and checks
 * what it shows after success, failure and overlapping requests. Making the provider already
 * starts the feed and category load, so most tests let that finish before they act. Answers can be
 * swapped in mid-test, and a deferred answer holds a request open so that a second one can run
 * into it. The fake's call counts and arguments show which requests got through and whether they
 * were forced.
 */
import { AppException } from '../model/errors';
import { TemplateCategory, TemplateData, TemplateFeed } from '../model/template_feed';
import { TemplateProvider } from './template_provider';
import { deferred, FakeRepository } from './testing/fake_repository';

/**
 * A zero timer fires after the pending promise callbacks, so the chained feed and category awaits
 * are done by then. A deferred answer not yet resolved stays open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives an answer that rejects instead of throwing directly. The provider keeps it as text with a
 * prefix: `fail('Feed down')` is read back as "Exception: Feed down".
 */
const fail = (message: string) => async (): Promise<never> => {
  throw new AppException(message);
};

/**
 * Two different categories, so a test can tell whether `categories` came from the feed or from the
 * separate list.
 */
const feedCategory = new TemplateCategory('c-feed', 'From feed', '');
const listedCategory = new TemplateCategory('c-list', 'Listed', '');
const feed = new TemplateFeed([feedCategory], [], []);
const template = (id: string) =>
  new TemplateData(id, 'c-list', `https://cdn.test/${id}.jpg`, undefined, undefined, []);

async function started(repository: FakeRepository) {
  const templates = new TemplateProvider(repository);
  // The constructor gives no promise for the load it starts, so there is nothing else to await.
  await settle();
  return templates;
}

describe('TemplateProvider feed', () => {
  it('starts initializing and ends with the feed and the category list', async () => {
    const repository = new FakeRepository({
      fetchTemplateFeed: async () => feed,
      fetchCategories: async () => [listedCategory],
    });
    const templates = new TemplateProvider(repository);
    // Both flags are already set here, because the constructor runs the load synchronously up to
    // its first await.
    expect(templates).toMatchObject({ isInitializing: true, isFetching: true, categories: [] });
    await settle();
    expect(templates).toMatchObject({
      isInitializing: false,
      isFetching: false,
      error: null,
      feed,
    });
    // The feed holds a category too, but a separate list that is not empty wins.
    expect(templates.categories).toEqual([listedCategory]);
  });

  // The two fetches fail independently. A failed feed does not stop the category fetch, and a
  // failed category list gives no error, leaving the feed's categories to show.
  it.each([
    [
      'feed fails, categories succeed',
      fail('Feed down'),
      async () => [listedCategory],
      'Exception: Feed down',
      [listedCategory],
    ],
    [
      'feed succeeds, categories fail',
      async () => feed,
      fail('Categories down'),
      null,
      [feedCategory],
    ],
  ])('%s', async (_case, fetchTemplateFeed, fetchCategories, error, categories) => {
    const templates = await started(new FakeRepository({ fetchTemplateFeed, fetchCategories }));
    expect(templates.error).toBe(error);
    expect(templates.categories).toEqual(categories);
  });

  it('drops a refresh or retry while a fetch runs, and forces past the caches after it', async () => {
    const slowFeed = deferred<TemplateFeed>();
    const repository = new FakeRepository({ fetchTemplateFeed: () => slowFeed.promise });
    const templates = new TemplateProvider(repository);

    // Both calls must return at once; if either waited for the held feed, the test would hang
    // here, since the feed is resolved only afterwards.
    await templates.refresh();
    await templates.retryInit();
    slowFeed.resolve(feed);
    await settle();
    expect(repository.count('fetchTemplateFeed')).toBe(1);

    // A failed refresh keeps the feed and is told apart from a start-up failure.
    repository.answers.fetchTemplateFeed = fail('Still down');
    // The start-up is over, so this failure goes to `refreshError` and leaves `error` null.
    await templates.refresh();
    expect(templates).toMatchObject({
      feed,
      error: null,
      refreshError: 'Exception: Still down',
      isInitializing: false,
    });

    // Not awaited, so the flag can be seen while the retry runs; it is set before the first await.
    const retry = templates.retryInit();
    expect(templates).toMatchObject({ isInitializing: true });
    await retry;
    // The retried start-up failed the same way: that one is a start-up failure.
    expect(templates).toMatchObject({ error: 'Exception: Still down', refreshError: null });
    // The start-up's own call is skipped. The two left are the refresh and the retry, both forced,
    // with no trace of the two dropped calls.
    expect(repository.argsOf('fetchTemplateFeed').slice(1)).toEqual([
      [{ forceRefresh: true }],
      [{ forceRefresh: true }],
    ]);
    // The categories were asked for again although the feed had just failed.
    expect(repository.argsOf('fetchCategories').at(-1)).toEqual([{ forceRefresh: true }]);
  });
});

describe('TemplateProvider trending', () => {
  it('fetches once unless forced, drops a second request, and keeps the list on failure', async () => {
    const slow = deferred<TemplateData[]>();
    const repository = new FakeRepository({ fetchTrendingTemplates: () => slow.promise });
    const templates = await started(repository);

    const first = templates.fetchTrendingTemplates();
    // Forcing skips the check for a list already held, but not the check for a running request, so
    // this call is dropped.
    void templates.fetchTrendingTemplates(true);
    expect(templates.isTrendingLoading).toBe(true);
    slow.resolve([template('t1')]);
    await first;
    // One template is held by now, so an unforced call returns before it reaches the repository.
    await templates.fetchTrendingTemplates();
    expect(repository.count('fetchTrendingTemplates')).toBe(1);

    repository.answers.fetchTrendingTemplates = fail('Trending down');
    await templates.fetchTrendingTemplates(true);
    expect(templates).toMatchObject({
      isTrendingLoading: false,
      trendingError: 'Exception: Trending down',
    });
    // The rejection comes before the list is assigned, so the old one stays.
    expect(templates.trendingTemplates.map((t) => t.id)).toEqual(['t1']);
  });
});

describe('TemplateProvider categories', () => {
  it('knows nothing of a category never fetched', async () => {
    const templates = await started(new FakeRepository());
    expect(templates.categoryTemplates('never')).toEqual([]);
    expect(templates.categoryError('never')).toBeNull();
    expect(templates.isCategoryLoading('never')).toBe(false);
  });

  it('serves a cached list, fetches an empty one again and drops a fetch of a loading id even when forced', async () => {
    // The first fetch gives an empty list, the second gives "a".
    const answers = [[], [template('a')]];
    const repository = new FakeRepository({
      fetchTemplatesByCategory: async () => answers.shift() ?? [],
    });
    const templates = await started(repository);

    // An empty list does not count as held: the first call stores none, the second fetches again
    // and gets "a", and the third is served from memory. That makes two fetches for three calls.
    await templates.fetchTemplatesByCategory('c1');
    await templates.fetchTemplatesByCategory('c1');
    await templates.fetchTemplatesByCategory('c1');
    expect(repository.count('fetchTemplatesByCategory')).toBe(2);
    expect(templates.categoryTemplates('c1').map((t) => t.id)).toEqual(['a']);

    const slow = deferred<TemplateData[]>();
    repository.answers.fetchTemplatesByCategory = () => slow.promise;
    const forced = templates.fetchTemplatesByCategory('c1', true);
    expect(templates.isCategoryLoading('c1')).toBe(true);
    // This returns at once because "c1" is still loading; waiting for the held answer would hang
    // the test.
    await templates.fetchTemplatesByCategory('c1', true);
    slow.resolve([template('b')]);
    await forced;
    // The two earlier fetches plus the forced one; the dropped call adds nothing.
    expect(repository.count('fetchTemplatesByCategory')).toBe(3);
    expect(templates.categoryTemplates('c1').map((t) => t.id)).toEqual(['b']);
  });

  it('keeps the templates on screen when a forced fetch fails', async () => {
    const repository = new FakeRepository({
      fetchTemplatesByCategory: async () => [template('a')],
    });
    const templates = await started(repository);
    await templates.fetchTemplatesByCategory('c1');

    repository.answers.fetchTemplatesByCategory = fail('Category down');
    await templates.fetchTemplatesByCategory('c1', true);
    expect(templates.categoryTemplates('c1').map((t) => t.id)).toEqual(['a']);
    expect(templates.categoryError('c1')).toBe('Exception: Category down');
    // The loading mark is cleared after a failure too; otherwise every later fetch of this id
    // would be dropped.
    expect(templates.isCategoryLoading('c1')).toBe(false);
  });
});
