import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';

/*
 * A device opens no web addresses into the stack: no screen has an address, a start opens none,
 * and signing out has no address bar to reset. The web build's addresses are in
 * `web_address.web.ts`.
 */

export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

export function openAddressScreens(_address: string | null | undefined): void {}

export function resetAddress(): void {}

export function prepareAddresses(): void {}
