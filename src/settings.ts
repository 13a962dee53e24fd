/**
 * The app's five settings, fixed when the app is built (see vite.config.ts, which reads them
 * from the environment: KAC_SERVER_BASE, KAC_PUSH_APP_CODE, KAC_FACEBOOK_PAGE,
 * KAC_TWITTER_PAGE, KAC_INSTAGRAM_PAGE).
 */
export interface AppSettings {
  /** Scheme and host of the club's server, without a trailing slash. */
  readonly serverBase: string;
  /** The app's application code at the push service, e.g. "1A2B3-4C5D6". */
  readonly pushAppCode: string;
  readonly facebookPage: string;
  readonly twitterPage: string;
  readonly instagramPage: string;
}

declare const __KAC_SETTINGS__: AppSettings;

export const settings: AppSettings = __KAC_SETTINGS__;
