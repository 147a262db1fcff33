import type { UrlLauncher } from './url_launcher';

/** The web: a new tab that cannot reach back into this page. */
const tabLauncher: UrlLauncher = {
  async openUrl(url) {
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

/** The platform's URL launcher. Callers open outside links through `openExternalLink`. */
export function createUrlLauncher(): UrlLauncher {
  return tabLauncher;
}
