/*
 * Checks two template list pages: one category's templates and the full trending list. Both run
 * with real providers over a `FakeRepository`, whose answers are either immediate or held back
 * with `deferred`, so that a test can look at the screen before and after the data arrives. The
 * fetch starts after a page's first frame, so the tests wait for `frame` before they judge what is
 * shown. Loading, empty, failed and filled states are told apart by test ids, texts and button
 * names.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppException } from '../../model/errors';
import { TemplateData, TemplateFeed } from '../../model/template_feed';
import { TemplateProvider } from '../../providers/template_provider';
import { deferred, FakeRepository } from '../../providers/testing/fake_repository';
import { grabProvider, renderScreens } from '../../testing/render_screens';
import { ViewAllTrendingTemplatePage } from '../view_all_trending_template/view_all_trending_template_page';
import { CategoryTemplatesPage } from './category_templates_page';

/**
 * The id is repeated in the title, and a tile is found by that title as its button name:
 * `template('a')` becomes "Template a".
 */
const template = (id: string) =>
  new TemplateData(id, 'c1', `https://cdn.test/${id}.jpg`, undefined, `Template ${id}`, []);
/**
 * Waits 20 ms of real time inside `act`, long enough for the fetch put off until after the first
 * frame to start and for immediate answers to be rendered.
 */
const frame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

/**
 * The probe is rendered beside the screen, within the same providers, so that a test can reach the
 * very `TemplateProvider` the page uses and call it directly.
 */
function renderCategory(answers: FakeRepository['answers']) {
  const templates = grabProvider(TemplateProvider);
  const view = renderScreens({
    screens: { CategoryTemplates: CategoryTemplatesPage },
    initial: 'CategoryTemplates',
    initialParams: { categoryId: 'c1', categoryName: 'Portraits' },
    repository: new FakeRepository(answers),
    extra: <templates.Probe />,
  });
  return { ...view, templates };
}

describe('CategoryTemplatesPage', () => {
  it('fetches after its first frame and shows a spinner until the templates arrive', async () => {
    // Stays unresolved until the test says so, which holds the page in its loading state for as
    // long as the checks need.
    const answer = deferred<TemplateData[]>();
    const { repository } = renderCategory({ fetchTemplatesByCategory: () => answer.promise });
    expect(screen.getByRole('header', { name: 'Portraits' })).toBeTruthy();
    expect(screen.getByText('Templates')).toBeTruthy();
    await frame();
    // Compares the whole list of calls, so a second fetch would fail the test as well as a wrong
    // category or a forced refresh.
    expect(repository.argsOf('fetchTemplatesByCategory')).toEqual([
      ['c1', { forceRefresh: false }],
    ]);
    expect(screen.getByTestId('categoryTemplates.loading')).toBeTruthy();

    await act(async () => answer.resolve([template('a'), template('b')]));
    expect(screen.getByRole('button', { name: 'Template a' })).toBeTruthy();
    expect(screen.queryByTestId('categoryTemplates.loading')).toBeNull();
  });

  // Both rows end with no templates; what separates them is whether the fetch succeeded, and the
  // page must not present one as the other.
  it.each<{ case: string; answer: () => Promise<TemplateData[]>; shows: string[] }>([
    {
      case: 'an empty category shows the empty state, not the failure view',
      answer: async () => [],
      shows: ['No Templates Available', 'Templates for this category\nwill be available soon'],
    },
    {
      case: 'a failure with nothing cached shows the failure view',
      answer: async () => {
        throw new AppException('Category down');
      },
      shows: ['Failed to load templates', 'Exception: Category down'],
    },
  ])('$case', async ({ answer, shows }) => {
    renderCategory({ fetchTemplatesByCategory: answer });
    await frame();
    for (const text of shows) expect(screen.getByText(text)).toBeTruthy();
  });

  it('"Retry" forces the fetch; templates fetched before stay through a failed re-fetch', async () => {
    // Scripts the answers by call number: the first fails, the second gives one template, and
    // later ones fail again.
    let calls = 0;
    const { repository, templates } = renderCategory({
      fetchTemplatesByCategory: async () => {
        calls++;
        if (calls === 1) throw new AppException('Category down');
        if (calls === 2) return [template('a')];
        throw new AppException('Down again');
      },
    });
    await frame();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Template a' })).toBeTruthy();
    // Index 1 is the call made by "Retry"; index 0 is the page's own first fetch.
    expect(repository.argsOf('fetchTemplatesByCategory')[1]).toEqual([
      'c1',
      { forceRefresh: true },
    ]);

    // The third fetch goes straight to the provider, as the page now shows its list and not the
    // failure view. It fails, yet the template from the second call must remain on screen without
    // the failure text.
    await act(() => templates.get().fetchTemplatesByCategory('c1', true));
    expect(screen.getByRole('button', { name: 'Template a' })).toBeTruthy();
    expect(screen.queryByText('Failed to load templates')).toBeNull();
  });
});

describe('ViewAllTrendingTemplatePage', () => {
  function renderTrending(answers: FakeRepository['answers']) {
    return renderScreens({
      screens: { ViewAllTrendingTemplate: ViewAllTrendingTemplatePage },
      initial: 'ViewAllTrendingTemplate',
      repository: new FakeRepository(answers),
    });
  }

  // The feed's list fills the gap: "Template f1" is visible while the full list is pending, and
  // must vanish once t1 and t2 arrive, so the full list replaces the feed's and is not appended to
  // it.
  it('shows the feed’s trending templates without a spinner while the full list loads', async () => {
    const full = deferred<TemplateData[]>();
    renderTrending({
      fetchTemplateFeed: async () => new TemplateFeed([], [template('f1')], []),
      fetchTrendingTemplates: () => full.promise,
    });
    // By now the feed has answered and the full list has not, which is the state the next three
    // checks describe.
    await frame();
    expect(screen.getByText('Trendin Templates')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Template f1' })).toBeTruthy();
    expect(screen.queryByTestId('viewAllTrending.loading')).toBeNull();

    await act(async () => full.resolve([template('t1'), template('t2')]));
    expect(screen.getByRole('button', { name: 'Template t2' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Template f1' })).toBeNull();
  });

  // No feed answer is scripted here, so there is nothing to show in the meantime and the spinner
  // must appear.
  it('with nothing at all, shows a spinner, then the placeholders when the fetch fails', async () => {
    const full = deferred<TemplateData[]>();
    renderTrending({ fetchTrendingTemplates: () => full.promise });
    await frame();
    expect(screen.getByTestId('viewAllTrending.loading')).toBeTruthy();
    await act(async () => full.reject(new AppException('Trending down')));
    expect(screen.queryByTestId('viewAllTrending.loading')).toBeNull();
    // A string name has to match in full, so "Template" finds the untitled placeholders and would
    // not count a loaded tile such as "Template t1". Their number is left open.
    expect(screen.getAllByRole('button', { name: 'Template' }).length).toBeGreaterThan(0);
  });
});
