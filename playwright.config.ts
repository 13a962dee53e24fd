import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

/**
 * The built app is served here for the browser tests, by Vite's own preview server: www/ on
 * port 4791 unless KAC_WWW and KAC_E2E_PORT name another build and port, so that several builds
 * can be tested side by side.
 */
export const appPort = Number(process.env.KAC_E2E_PORT ?? 4791);
const builtApp = process.env.KAC_WWW ?? 'www';

const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found: run scripts/ensure-chromium.mjs first');

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  // With KAC_TEST_DATABASE=postgres, the club servers the tests start keep their data there.
  globalSetup: './test/e2e/postgres-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${appPort}/`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // Without Vite's lock on one preview per project: the PostgreSQL run starts its server
    // while the last run's may still be exiting, and builds are tested side by side. The port
    // is strict, so a server still holding it is refused all the same.
    command: `npx vite preview --outDir ${JSON.stringify(builtApp)} --port ${appPort} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${appPort}/index.html`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
