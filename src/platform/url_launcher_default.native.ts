import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';

/** Android: the system picks the app for the link (browser, store, mail app). */
const linkingLauncher: UrlLauncher = {
  async openUrl(url) {
    await Linking.openURL(url);
    return true;
  },
};

/** The platform's URL launcher. Callers open outside links through `openExternalLink`. */
export function createUrlLauncher(): UrlLauncher {
  return linkingLauncher;
}
