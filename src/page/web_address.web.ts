import {
  getPathFromState,
  getStateFromPath,
  StackActions,
  type LinkingOptions,
} from '@react-navigation/native';

import {
  NamedRoutes,
  navigationRef,
  screenOfRoute,
  type RootScreen,
  type RootStackParamList,
} from '../navigation/routes';

/*
 * The web addresses of the stack's screens: what the address bar shows for each screen, and the
 * screens a reloaded (or typed) address opens again. A device opens no addresses into the stack,
 * so its build has none of this (`web_address.native.ts`).
 */

/** The screen of each named route, at its address. */
const routeScreens = Object.fromEntries(
  Object.values(NamedRoutes).map((route) => [screenOfRoute[route], route.slice(1)]),
);

/**
 * The stack an address stands for. A history entry the stack has no record of (one of an earlier
 * visit, or one a link pushed) replaces the whole stack; its home shell is the one on screen,
 * under the same key, so that it stays as it is instead of being drawn again from the start.
 */
const stateOfAddress: typeof getStateFromPath = (path, options) => {
  const state = getStateFromPath(path, options);
  const shown = navigationRef.isReady() ? navigationRef.getRootState()?.routes[0] : undefined;
  const [bottom, ...rest] = state?.routes ?? [];
  if (state === undefined || shown === undefined || bottom?.name !== shown.name) return state;
  return { ...state, routes: [{ ...bottom, key: shown.key }, ...rest] };
};

/**
 * The web addresses of the screens; "/" is the home shell. A screen opened with params shows them
 * in the address (a category's id in its path, the rest in the query), so a reload can open it
 * again with them (`reopenedScreens`).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Splash',
    screens: {
      Splash: '',
      ...routeScreens,
      CategoryTemplates: 'category/:categoryId',
      ResultFaceSwap: 'face-swap/result',
      ResultAiGenerative: 'ai-generation/result',
      ResultObjectRemover: 'object-remover/result',
    },
  },
  getStateFromPath: stateOfAddress,
};

/**
 * Builds the address table's lookups (each built once for the table, on first use) ahead of the
 * stack's first render, which reads the start address with one and writes it back with the other.
 */
export function prepareAddresses(): void {
  const state = getStateFromPath('', linking.config);
  if (state !== undefined) getPathFromState(state, linking.config);
}

/** A screen to open, with its params. */
export interface ReopenedScreen {
  readonly screen: RootScreen;
  readonly params?: object;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * The screens a reloaded (or typed) web address opens on top of the home shell, bottom first.
 * A screen whose params the address holds opens again with them; a face swap result opened from
 * the history is read again from its entry. A result made by this page alone is gone with it:
 * a face swap's or a generation's falls back to the history, which lists it, and the object
 * remover's (made on the device, never stored) to the remover. Any other address opens nothing.
 */
export function reopenedScreens(address: string | null | undefined): ReopenedScreen[] {
  if (address == null || address.length === 0) return [];
  let leaf: { name: string; params?: object } | undefined;
  try {
    const state = getStateFromPath<RootStackParamList>(address, linking.config);
    leaf = state?.routes[state.routes.length - 1];
  } catch {
    return [];
  }
  if (!leaf || leaf.name === 'Splash' || !(leaf.name in reopenable)) return [];
  const screen = leaf.name as RootScreen;
  const params = (leaf.params ?? {}) as Record<string, unknown>;
  switch (screen) {
    case 'ResultFaceSwap': {
      const entryId = text(params.entryId);
      if (entryId === undefined || entryId.length === 0) return [{ screen: 'History' }];
      return [{ screen: 'History' }, { screen, params: { handOffId: '', entryId } }];
    }
    case 'ResultAiGenerative':
      if (params.images === undefined) return [{ screen: 'History' }];
      return [
        { screen: 'History' },
        { screen, params: { images: params.images, prompt: text(params.prompt) ?? '' } },
      ];
    case 'ResultObjectRemover':
      return [{ screen: 'ObjectRemover' }];
    case 'CategoryTemplates': {
      const categoryId = text(params.categoryId);
      if (categoryId === undefined) return [];
      return [{ screen, params: { categoryId, categoryName: text(params.categoryName) ?? '' } }];
    }
    case 'AiGenerative': {
      // One label comes back from the query as a single text.
      const labels = params.requiredReferenceLabels;
      return [
        {
          screen,
          params: {
            initialPrompt: text(params.initialPrompt),
            requiredReferenceLabels: typeof labels === 'string' ? [labels] : labels,
          },
        },
      ];
    }
    default:
      return [{ screen, params: leaf.params }];
  }
}

/** The screens of the stack; every one but the splash's place can be opened from an address. */
const reopenable: Readonly<Record<Exclude<RootScreen, 'Splash'>, true>> = {
  Explore: true,
  Profile: true,
  SignIn: true,
  Notification: true,
  CategoryTemplates: true,
  ViewAllCategories: true,
  ViewAllTrendingTemplate: true,
  SingleFaceSwap: true,
  MultipleFaceSwap: true,
  ResultFaceSwap: true,
  AiGenerative: true,
  ResultAiGenerative: true,
  ObjectRemover: true,
  ResultObjectRemover: true,
  History: true,
};

/**
 * Opens the screens `address` stands for (`reopenedScreens`) on top of the home shell, one after
 * the other, each once the previous one's state has reached the browser history (written after
 * the stack's change), so that each gets an entry of its own and the browser's back goes through
 * them to the shell.
 */
export function openAddressScreens(address: string | null | undefined): void {
  openInTurn(reopenedScreens(address));
}

function openInTurn(screens: readonly ReopenedScreen[]): void {
  const [first, ...rest] = screens;
  if (first === undefined) return;
  setTimeout(() => {
    if (rest.length > 0) {
      const stop = navigationRef.addListener('state', () => {
        stop();
        openInTurn(rest);
      });
    }
    navigationRef.dispatch(StackActions.push(first.screen, first.params));
  }, 0);
}

/** Signing out removes the stack: the address goes back to the home shell's. */
export function resetAddress(): void {
  if (typeof window !== 'undefined' && 'history' in window) {
    window.history.replaceState(null, '', '/');
  }
}
