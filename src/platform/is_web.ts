import { Platform } from 'react-native';

/** True in the web build (previews and browser tests); the product is Android. */
export const IS_WEB = Platform.OS === 'web';
