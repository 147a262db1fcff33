import type { AdmobBannerProps } from './admob_banner_props';

export type { AdmobBannerProps } from './admob_banner_props';

/** The web build has no ads: the banner never takes space. */
export function AdmobBanner(_props: AdmobBannerProps) {
  return null;
}
