/**
 * Reads the app's build-time settings from the environment, with the club's defaults.
 * Shared by the Vite build and the test runners so both see the same values.
 */
import type { AppSettings } from './src/settings.ts';

/** The app's code at the push service; the server sends announcements for the same app. */
export const defaultPushAppCode = '5B2C1-A0F3E';

const defaults: AppSettings = {
  serverBase: 'http://localhost:8080',
  pushAppCode: defaultPushAppCode,
  facebookPage: 'https://www.facebook.com/kavrenadventureclub',
  twitterPage: 'https://twitter.com/kavrenclub',
  instagramPage: 'https://www.instagram.com/kavrenadventureclub',
  browserPlatform: 'browser',
};

export const pushAppCodePattern = /^[0-9A-F]{5}-[0-9A-F]{5}$/;

/**
 * A scheme, a host (a name or an address, IPv6 in brackets) and maybe a port, and nothing
 * else: the address goes into the app's requests and into its content security policy, where
 * a query, a fragment, credentials or a ";" would send requests astray or add to the policy.
 */
const serverBasePattern =
  /^https?:\/\/(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): AppSettings {
  const pick = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const result: AppSettings = {
    serverBase: pick('KAC_SERVER_BASE', defaults.serverBase).replace(/\/+$/, ''),
    pushAppCode: pick('KAC_PUSH_APP_CODE', defaults.pushAppCode),
    facebookPage: pick('KAC_FACEBOOK_PAGE', defaults.facebookPage),
    twitterPage: pick('KAC_TWITTER_PAGE', defaults.twitterPage),
    instagramPage: pick('KAC_INSTAGRAM_PAGE', defaults.instagramPage),
    browserPlatform: pick('KAC_BROWSER_PLATFORM', defaults.browserPlatform),
  };
  if (!serverBasePattern.test(result.serverBase)) {
    throw new Error(
      `KAC_SERVER_BASE must be a scheme and host such as http://localhost:8080, got "${result.serverBase}"`,
    );
  }
  if (!pushAppCodePattern.test(result.pushAppCode)) {
    throw new Error(`KAC_PUSH_APP_CODE must look like 1A2B3-4C5D6, got "${result.pushAppCode}"`);
  }
  return result;
}
