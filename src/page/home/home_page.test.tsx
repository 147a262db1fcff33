/*
 * Mounts Home on a small navigation stack over a fake repository and checks what its shelves,
 * tools and header show and open. Canned answers go in through the repository, the providers turn
 * them into state, and the assertions read accessible names, text and the stack of routes. Target
 * screens are probes that print their route name and params, so a push is recognised by its text.
 * Most tests flush pending promises with an empty act before they look, because the answers arrive
 * asynchronously.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AuthUser } from '../../model/auth_user';
import { TemplateCategory, TemplateData, TemplateFeed } from '../../model/template_feed';
import { BottomNavProvider, BottomNavTab } from '../../providers/bottom_nav_provider';
import { deferred, FakeRepository } from '../../providers/testing/fake_repository';
import { AuthResponse } from '../../model/auth_response';
import { AuthTokens } from '../../model/auth_tokens';
import type { RootScreen } from '../../navigation/routes';
import { grabProvider, renderScreens } from '../../testing/render_screens';
import { HomePage } from './home_page';

/**
 * The id also names the picture, and being non-empty it is what makes the category's card
 * tappable.
 */
const category = (id: string, name: string) =>
  new TemplateCategory(id, name, `https://cdn.test/${id}.jpg`);
/**
 * The title may be left out, as for the recent templates, which are counted and not compared by
 * name.
 */
const template = (id: string, title?: string) =>
  new TemplateData(id, 'c1', `https://cdn.test/${id}.jpg`, 'A prompt', title, []);

/**
 * CategoryTemplates is registered for all these tests, while a tool's screen exists only when
 * named in registered; that difference decides between opening a tool and the "coming soon"
 * message. The nav probe is rendered in the same tree, so nav.get() reads the provider Home itself
 * uses.
 */
function renderHome(
  answers: FakeRepository['answers'] = {},
  options: { registered?: RootScreen[] } = {},
) {
  const nav = grabProvider(BottomNavProvider);
  const view = renderScreens({
    screens: { Splash: HomePage },
    initial: 'Splash',
    probes: ['CategoryTemplates', ...(options.registered ?? [])],
    repository: new FakeRepository(answers),
    extra: <nav.Probe />,
  });
  return { ...view, nav };
}

/**
 * Labels of the buttons inside one section, in render order. Querying with queryAllByRole gives an
 * empty list for a shelf without buttons, where getAllByRole would throw; the built-in categories
 * rely on this.
 */
const names = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByRole('button')
    .map((element) => element.props.accessibilityLabel as string);

describe('HomePage shelves', () => {
  // Trending and categories are compared by name and order, recent only by count.
  // exampleCategories are looked up as text, since cards without an id have no tap handler.
  it.each<{
    case: string;
    answers: FakeRepository['answers'];
    trending: string[];
    categories: string[];
    recent: number;
    exampleCategories?: string[];
  }>([
    {
      case: 'an empty catalogue shows every built-in example',
      answers: {},
      trending: ['Neon Samurai', 'Ethereal Fairy', 'Synthwave 80s'],
      categories: [],
      exampleCategories: ['Actions', 'Artistic', 'Traditional dress', 'Fantasy', 'Portrait'],
      recent: 4,
    },
    {
      case: 'trending without recent shows the real trending and the example recent',
      answers: {
        // Only the trending list is filled, so the recent shelf alone falls back to its four
        // examples.
        fetchTemplateFeed: async () =>
          new TemplateFeed([category('c1', 'Feed category')], [template('t1', 'Real one')], []),
      },
      trending: ['Real one'],
      categories: ['Feed category'],
      recent: 4,
    },
    {
      case: 'categories fetched separately win over the feed’s',
      answers: {
        // The one recent template replaces all four examples: a shelf shows either real items or
        // examples, not a mix.
        fetchTemplateFeed: async () =>
          new TemplateFeed([category('c1', 'Feed category')], [], [template('r1')]),
        fetchCategories: async () => [category('c2', 'Listed'), category('c3', 'Also listed')],
      },
      trending: ['Neon Samurai', 'Ethereal Fairy', 'Synthwave 80s'],
      categories: ['Listed', 'Also listed'],
      recent: 1,
    },
  ])('$case', async ({ answers, trending, categories, exampleCategories, recent }) => {
    renderHome(answers);
    await act(async () => {});
    // The shelves' later cards and the recent grid follow Home's first frame.
    await screen.findByTestId('home.recent');
    expect(names('home.trending')).toEqual(trending);
    // Real categories are tappable; examples (empty ids) are not.
    expect(names('home.categories').filter((n) => n !== 'View all categories')).toEqual(categories);
    // getByText throws when the name is missing, so a lost example fails here.
    for (const name of exampleCategories ?? []) expect(screen.getByText(name)).toBeTruthy();
    expect(names('home.recent')).toHaveLength(recent);
  });

  it('opens a real category with its id and name; an example template opens the sheet', async () => {
    const { stack } = renderHome({
      fetchCategories: async () => [category('c9', 'Portraits')],
    });
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Neon Samurai' }));
    expect(await screen.findByText('Multi Face Swap')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Checked without waiting: the sheet must be gone before the category beneath it is pressed.
    expect(screen.queryByText('Multi Face Swap')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Portraits' }));
    expect(
      await screen.findByText('CategoryTemplates {"categoryId":"c9","categoryName":"Portraits"}'),
    ).toBeTruthy();
    expect(stack()).toEqual(['Splash', 'CategoryTemplates']);
  });
});

describe('HomePage first frame', () => {
  it('holds the tools and the shelves’ first cards; the rest follows the frame', async () => {
    // Eight is more than the first frame's share, so the cut to two cards and the later full list
    // can be told apart.
    const many = Array.from({ length: 8 }, (_, i) => template(`t${i}`, `Trend ${i}`));
    const feed = new TemplateFeed([], many, [template('r1'), template('r2')]);
    renderHome({ fetchTemplateFeed: async () => feed });
    // The first render, before any frame or answer: the tools, no recent grid below the fold.
    expect(screen.getByRole('button', { name: 'Single Swap' })).toBeTruthy();
    expect(screen.queryByTestId('home.recent')).toBeNull();
    expect(names('home.trending').length).toBeLessThanOrEqual(3);
    await screen.findByTestId('home.recent');
    expect(names('home.trending')).toEqual(many.map((t) => t.title));
    expect(names('home.recent')).toHaveLength(2);
  });
});

describe('HomePage quick actions', () => {
  it.each<{ title: string; screen: RootScreen }>([
    { title: 'Single Swap', screen: 'SingleFaceSwap' },
    { title: 'Multi Swap', screen: 'MultipleFaceSwap' },
    { title: 'AI Image Gen', screen: 'AiGenerative' },
  ])(
    '"$title" opens its tool with no template and no prompt once it is registered, and says it is coming before',
    async ({ title, screen: tool }) => {
      renderHome();
      await act(async () => {});
      expect(names('home.quickActions')).toEqual(['Single Swap', 'Multi Swap', 'AI Image Gen']);
      fireEvent.press(screen.getByRole('button', { name: title }));
      expect(await screen.findByText(`${title} coming soon`)).toBeTruthy();
      // The first tree must go before the second is rendered, or the button would be searched for
      // with the old Home still mounted.
      screen.unmount();

      const { stack } = renderHome({}, { registered: [tool] });
      await act(async () => {});
      fireEvent.press(screen.getByRole('button', { name: title }));
      // "null" is the probe's print of absent params: the tool opens without a template or prompt.
      expect(await screen.findByText(`${tool} null`)).toBeTruthy();
      expect(stack()).toEqual(['Splash', tool]);
    },
  );
});

describe('HomePage header', () => {
  it('shows the placeholder while the account starts, then the person icon for a user without a photo, and the avatar switches to Profile', async () => {
    // Keeps the session restore pending until the test resolves it, so the loading state can be
    // seen.
    const restore = deferred<AuthResponse | null>();
    const { nav } = renderHome({ restoreSession: () => restore.promise });
    expect(screen.getByTestId('home.header.avatar.loading')).toBeTruthy();
    await act(async () =>
      restore.resolve(
        new AuthResponse(new AuthUser({ id: 'u', isGuest: true }), new AuthTokens('a', 'r')),
      ),
    );
    expect(screen.getByTestId('home.header.avatar.person')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Open profile' }));
    // The avatar switches the shell's tab through the provider; it pushes no route.
    expect(nav.get().currentTab).toBe(BottomNavTab.profile);
  });

  it('shows the user’s photo from its address', async () => {
    renderHome({
      restoreSession: async () =>
        new AuthResponse(
          new AuthUser({ id: 'u', photoURL: 'https://cdn.test/me.jpg' }),
          new AuthTokens('a', 'r'),
        ),
    });
    await act(async () => {});
    const picture = screen.getByTestId('home.header.avatar.picture.image');
    // objectContaining fixes the address only and leaves room for other fields of the image
    // source.
    expect(picture.props.source).toEqual([
      expect.objectContaining({ uri: 'https://cdn.test/me.jpg' }),
    ]);
  });

  it('the bell opens the notifications page', async () => {
    const view = renderScreens({
      screens: { Splash: HomePage },
      initial: 'Splash',
      probes: ['Notification'],
    });
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(await screen.findByText('Notification null')).toBeTruthy();
    expect(view.stack()).toEqual(['Splash', 'Notification']);
  });
});
