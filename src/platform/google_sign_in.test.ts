/*
 * Covers the translation of native sign-in errors into the app's own error classes, first as a
 * plain function and then through the Android client. The client tests replace single replies of
 * the sign-in module and check that a closed picker is returned as a result while a rejection is
 * mapped and thrown.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import { GoogleSignInError, PlatformError, toGoogleSignInFailure } from './google_sign_in';
import { createGoogleSignInClient } from './google_sign_in_default';

/**
 * Builds an Error carrying a code property, the field that toGoogleSignInFailure reads to choose
 * the kind of failure.
 */
const coded = (code: string, message = 'native message') =>
  Object.assign(new Error(message), { code });

describe('toGoogleSignInFailure', () => {
  // Codes arrive both as the module's named constants and as numeric strings; one without a case,
  // such as "8", is kept as the PlatformError's code.
  it.each([
    [statusCodes.SIGN_IN_CANCELLED, new GoogleSignInError('cancelled', 'native message')],
    ['12501', new GoogleSignInError('cancelled', 'native message')],
    [statusCodes.IN_PROGRESS, new GoogleSignInError('interrupted', 'native message')],
    [
      statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
      new GoogleSignInError('uiUnavailable', 'native message'),
    ],
    ['NULL_PRESENTER', new GoogleSignInError('uiUnavailable', 'native message')],
    ['10', new GoogleSignInError('clientConfigurationError', 'native message')],
    ['7', new PlatformError('network_error', 'native message')],
    ['12500', new PlatformError('sign_in_failed', 'native message')],
    ['8', new PlatformError('8', 'native message')],
  ])('maps code %j', (code, expected) => {
    const failure = toGoogleSignInFailure(coded(code), statusCodes);
    expect(failure).toBeInstanceOf(expected.constructor);
    expect(failure).toEqual(expected);
    // toString includes the kind or code, so a wrong mapping shows here even though every row
    // shares the same message.
    expect(String(failure)).toBe(String(expected));
  });

  // toBe demands the very same object, so the error must not be wrapped or copied.
  it('passes an error without a code through', () => {
    const plain = new Error('boom');
    expect(toGoogleSignInFailure(plain, statusCodes)).toBe(plain);
  });
});

describe('the Android Google Sign-In', () => {
  const client = createGoogleSignInClient();

  // Two spaces trim to an empty id, which is rejected before the module is configured.
  it('refuses to start without a server client id', async () => {
    await expect(client.initialize('  ')).rejects.toMatchObject({
      kind: 'clientConfigurationError',
    });
  });

  it('configures with the server client id and gives the id token', async () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    await client.initialize('server-id.apps.example');
    expect(configure).toHaveBeenCalledWith({ webClientId: 'server-id.apps.example' });
    expect(await client.signIn()).toEqual({ type: 'success', data: { idToken: 'mockIdToken' } });
  });

  it('answers a closed picker as cancelled and maps failures', async () => {
    jest
      .spyOn(GoogleSignin, 'signIn')
      .mockResolvedValueOnce({ type: 'cancelled', data: null } as never);
    // The result is rebuilt from the reply, so the null data field is gone.
    expect(await client.signIn()).toEqual({ type: 'cancelled' });

    jest
      .spyOn(GoogleSignin, 'signIn')
      .mockRejectedValueOnce(coded('7', 'A network error occurred.'));
    await expect(client.signIn()).rejects.toEqual(
      new PlatformError('network_error', 'A network error occurred.'),
    );
  });
});
