/**
 * The profile photo of a signed-in account, end to end against the local backend: Google sign-in
 * through the sign-in sheet with an id token the backend is configured to trust, then the picked
 * picture presigned (SigV4), stored, recorded on the profile and shown.
 *
 * The web build has no Google sign-in and the app has no other way into a signed-in account, so
 * this flow is covered here, with the real data layer, rather than in a browser story.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import crypto from 'node:crypto';

import { startLocalBackend, type Backend } from '../../testing/local_backend';
import { nodeFetch } from '../../testing/scripted_server';
import { pickedImageFromBytes } from '../../model/picked_image_file';
import { FakeGoogleSignIn } from '../../platform/testing/fake_google_sign_in';
import { createFakeServices, FakeImagePicker } from '../../platform/testing/fake_services';
import { AuthProvider } from '../../providers/auth_provider';
import { provide } from '../../providers/provider_scope';
import { renderScreens } from '../../testing/render_screens';
import { ProfilePage } from './profile_page';

jest.setTimeout(60_000);

const CLIENT_ID = 'fotavo-test-client.apps.example';
const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

/** An id token as Google signs one, signed with the key the test backend trusts. */
function googleIdToken(claims: Record<string, unknown>): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const body = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    iat: now,
    exp: now + 600,
    ...claims,
  })}`;
  const signature = crypto.sign('sha256', Buffer.from(body), privateKey).toString('base64url');
  return `${body}.${signature}`;
}

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('the profile photo against the local backend', () => {
  let backend: Backend;
  let repository: Awaited<ReturnType<typeof startLocalBackend>>['repository'];

  beforeAll(async () => {
    ({ backend, repository } = await startLocalBackend({
      GOOGLE_ISSUER_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      GOOGLE_CLIENT_ID: CLIENT_ID,
    }));
  });
  afterAll(() => backend?.stop());

  it('signs in with Google through the sheet, uploads the picked photo and shows it', async () => {
    const google = new FakeGoogleSignIn();
    google.signInResult = async () => ({
      type: 'success',
      data: { idToken: googleIdToken({ sub: 'g-42', email: 'ada@mail.test', name: 'Ada' }) },
    });
    const picker = new FakeImagePicker().queue(
      pickedImageFromBytes('/picked/me.png', new Uint8Array(PNG), 'image/png'),
    );
    renderScreens({
      screens: { Profile: ProfilePage },
      initial: 'Profile',
      repository,
      services: createFakeServices({ imagePicker: picker }),
      overrides: [
        provide(
          AuthProvider,
          (r) =>
            new AuthProvider(r, { googleSignIn: google, googleServerClientId: () => CLIENT_ID }),
        ),
      ],
    });

    fireEvent.press(await screen.findByRole('button', { name: 'Sign in' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByText('Ada')).toBeTruthy();
    expect(screen.queryByTestId('authSheet')).toBeNull();
    expect(screen.getByTestId('profile.avatar.placeholder')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    expect(await screen.findByText('Profile photo updated')).toBeTruthy();
    const shown = screen.getByTestId('profile.avatar.network.image').props.source[0].uri as string;
    expect(shown.startsWith(`${backend.url}/files/avatars/`)).toBe(true);
    const stored = await nodeFetch(shown);
    expect(stored.status).toBe(200);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(PNG);
    // The profile the backend hands out now carries the same picture.
    await act(async () => {});
    expect((await repository.fetchProfile()).photoURL).toBe(shown);
  });
});
