export interface AdmobBannerProps {
  /** The ad unit id from the configuration; a blank one shows nothing. Required. */
  adUnitId: string;
  /** Whether the banner may request ads; default true. */
  enabled?: boolean;
  /** Test id of the banner box; default "admobBanner". */
  testID?: string;
}
