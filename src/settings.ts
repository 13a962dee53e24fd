/**
 * The app's settings, fixed when the app is built (build-settings.ts reads them, in this shape,
 * from the environment: KAC_SERVER_BASE, KAC_PUSH_APP_CODE, KAC_FACEBOOK_PAGE,
 * KAC_TWITTER_PAGE, KAC_INSTAGRAM_PAGE, and KAC_BROWSER_PLATFORM for the browser stand-ins).
 */
export interface AppSettings {
  /** Scheme and host of the club's server, without a trailing slash. */
  readonly serverBase: string;
  /** The app's application code at the push service, e.g. "1A2B3-4C5D6". */
  readonly pushAppCode: string;
  readonly facebookPage: string;
  readonly twitterPage: string;
  readonly instagramPage: string;
  /**
   * What a plain browser's stand-in device bridge gives as the platform name in place of a
   * device's (e.g. "Win32NT" to try push).
   */
  readonly browserPlatform: string;
}

declare const __KAC_SETTINGS__: AppSettings;

export const settings: AppSettings = __KAC_SETTINGS__;
