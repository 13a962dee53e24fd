/**
 * Writes Cordova's config.xml for the app: its identity, the plugins it uses, which addresses
 * it may reach (the club's server only), which it hands to the system (outside links), and the
 * icons and splash screens listed in res/manifest.json.
 */

export interface PackagedResource {
  readonly platform: 'android' | 'ios' | 'blackberry' | 'wp8';
  readonly kind: 'icon' | 'splash';
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly density?: string;
}

export interface PackagingSettings {
  readonly appId: string;
  readonly version: string;
  readonly serverBase: string;
  readonly resources: readonly PackagedResource[];
}

/** The plugins the device bridge and the push client use, with the versions tested here. */
export const cordovaPlugins = {
  'cordova-plugin-device': '^3.0.0',
  'cordova-plugin-network-information': '^3.1.0',
  'cordova-plugin-inappbrowser': '^7.0.0',
  'pushwoosh-cordova-plugin': '^8.3.46',
} as const;

/** Cordova's names for the platforms, as `<platform name>` wants them. */
const platformNames: Record<PackagedResource['platform'], string> = {
  android: 'android',
  ios: 'ios',
  blackberry: 'blackberry10',
  wp8: 'wp8',
};

export function escapeXml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

function attributes(values: Record<string, string | number | undefined>): string {
  return Object.entries(values)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}="${escapeXml(String(value))}"`)
    .join(' ');
}

function resourceElement(resource: PackagedResource): string {
  // Android names a picture by its density; the other platforms by its size.
  const size =
    resource.platform === 'android' && resource.density !== undefined
      ? { density: resource.density }
      : { width: resource.width, height: resource.height };
  return `<${resource.kind} ${attributes({ src: resource.file, ...size })} />`;
}

/**
 * The club's own Firebase settings, which the push plugin's Android build needs (it turns on
 * Google's services plugin). The file stays out of the repository; see README.
 */
export const androidPushSettingsFile = 'google-services.json';

/** Android draws its own start-up screen from an icon on the club's green. */
const androidSplash = [
  '<preference name="AndroidWindowSplashScreenAnimatedIcon" value="res/android/icon-xxxhdpi.png" />',
  '<preference name="AndroidWindowSplashScreenBackground" value="#82CA9C" />',
];

function platformSection(
  platform: PackagedResource['platform'],
  resources: readonly PackagedResource[],
): string[] {
  const own = resources.filter(
    (resource) =>
      resource.platform === platform && !(platform === 'android' && resource.kind === 'splash'),
  );
  if (own.length === 0) return [];
  const extra =
    platform === 'android'
      ? [
          '<allow-intent href="market:*" />',
          ...androidSplash,
          `<resource-file ${attributes({ src: androidPushSettingsFile, target: `app/${androidPushSettingsFile}` })} />`,
        ]
      : [];
  return [
    `  <platform name="${platformNames[platform]}">`,
    ...[...extra, ...own.map(resourceElement)].map((line) => `    ${line}`),
    '  </platform>',
  ];
}

/** The hosts a packaged app may call over plain http: the device itself, for trying it out. */
const ownHosts = new Set(['localhost', '127.0.0.1']);

/**
 * Refuses a server address a packaged app must not call: the app sends members' names, CNIC
 * numbers and payment ids to it, which cross the network encrypted or not at all.
 */
export function checkPackagedServerBase(serverBase: string): void {
  const { protocol, hostname } = new URL(serverBase);
  if (protocol === 'https:' || (protocol === 'http:' && ownHosts.has(hostname))) return;
  throw new Error(
    `KAC_SERVER_BASE is ${serverBase}: a packaged app must call an https:// address (http:// only for localhost or 127.0.0.1)`,
  );
}

export function cordovaConfigXml(settings: PackagingSettings): string {
  checkPackagedServerBase(settings.serverBase);
  const platforms = ['android', 'ios', 'blackberry', 'wp8'] as const;
  return [
    "<?xml version='1.0' encoding='utf-8'?>",
    `<widget ${attributes({ id: settings.appId, version: settings.version })} xmlns="http://www.w3.org/ns/widgets" xmlns:cdv="http://cordova.apache.org/ns/1.0">`,
    '  <name short="KAC">Kavren Adventure Club</name>',
    '  <description>Tours, bookings and news of the Kavren Adventure Club.</description>',
    '  <author email="info@kavrenadventureclub.org" href="https://kavrenadventureclub.org">Kavren Adventure Club</author>',
    '  <content src="index.html" />',
    '  <!-- The app talks to the club server only; it never navigates away from its own screens. -->',
    `  <access ${attributes({ origin: settings.serverBase })} />`,
    '  <!-- Outside addresses (the club pages on social networks, mail, phone) go to the system. -->',
    '  <allow-intent href="http://*/*" />',
    '  <allow-intent href="https://*/*" />',
    '  <allow-intent href="mailto:*" />',
    '  <allow-intent href="tel:*" />',
    '  <preference name="DisallowOverscroll" value="true" />',
    '  <preference name="BackgroundColor" value="0xff82ca9c" />',
    ...Object.entries(cordovaPlugins).map(
      ([name, spec]) => `  <plugin ${attributes({ name, spec })} />`,
    ),
    ...platforms.flatMap((platform) => platformSection(platform, settings.resources)),
    '</widget>',
    '',
  ].join('\n');
}
