/*
 * Starts the whole app on a fake repository, lets the first catalogue load succeed, then makes a
 * refresh fail. The failure must appear as a message while the shell and the old catalogue stay in
 * place.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from '../../main';

import { AuthResponse } from '../../model/auth_response';
import { AuthTokens } from '../../model/auth_tokens';
import { AppException } from '../../model/errors';
import { TemplateData, TemplateFeed } from '../../model/template_feed';
import { TemplateProvider } from '../../providers/template_provider';
import { FakeRepository, guestUser } from '../../providers/testing/fake_repository';
import { createFakeServices } from '../../platform/testing/fake_services';
import { ProviderScope } from '../../providers/provider_scope';
import { testAppConfig } from '../../providers/testing/test_app_config';
import { loadAppNavigator } from '../app_navigator_lazy';
import { grabProvider } from '../../testing/render_screens';

describe('a catalogue refresh after start-up', () => {
  it('that fails leaves a signed-in user in the shell with the catalogue it showed', async () => {
    const repository = new FakeRepository({
      // Restoring a session makes the app start signed in, without passing through a login.
      restoreSession: async () => new AuthResponse(guestUser, new AuthTokens('a', 'r')),
      fetchTemplateFeed: async () =>
        new TemplateFeed(
          [],
          [new TemplateData('t1', 'c1', 'https://cdn.test/t1.jpg', undefined, 'Real one', [])],
          [],
        ),
    });
    // The probe rendered beside the app gives the test access to the provider's state.
    const templates = grabProvider(TemplateProvider);
    await loadAppNavigator();
    render(
      <ProviderScope
        repository={repository}
        services={createFakeServices()}
        appConfig={testAppConfig()}
      >
        <MyApp />
        <templates.Probe />
      </ProviderScope>,
    );
    // Waiting for the tile proves the first load has finished before the answer is swapped for a
    // failing one.
    expect(await screen.findByRole('button', { name: 'Real one' })).toBeTruthy();

    repository.answers.fetchTemplateFeed = async () => {
      throw new AppException('Feed down');
    };
    // Pulling the home list down refreshes the catalogue.
    const scroll = screen.getByTestId('home.scroll');
    // The handler is called directly in place of a pull gesture; `act` awaits its promise and the
    // renders that follow.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    expect(templates.get().refreshError).toBe('Exception: Feed down');
    expect(screen.getByText('Unable to refresh templates: Exception: Feed down')).toBeTruthy();
    // The last fetch must be the forced one, so the error belongs to the refresh and not to
    // start-up.
    expect(repository.argsOf('fetchTemplateFeed').at(-1)).toEqual([{ forceRefresh: true }]);
    // No retry button may replace the content; the tab and the old tile must still be there.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Real one' })).toBeTruthy();
  });
});
