import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './build-settings.ts';
import { screenNames } from './src/app/screen-address.ts';
import { contentSecurityPolicyPlugin, cordovaScriptPlugin } from './scripts/vite-packaging.ts';
import { htmlPartials } from './scripts/vite-html-partials.ts';
import { recordBuildSettings } from './scripts/app-build.ts';

/** The eight screen documents; each is built to www/<screen>.html. */
export const screenDocuments = screenNames;

const settings = readBuildSettings();

/** Tests of what only the embedded database has: its file, its backups, its own change checks. */
const embeddedDatabaseOnly = ['server/repository/sqlite/**', 'server/backup.test.ts'];

export default defineConfig({
  base: './',
  publicDir: 'public',
  define: {
    __KAC_SETTINGS__: JSON.stringify(settings),
  },
  plugins: [
    htmlPartials(),
    contentSecurityPolicyPlugin(settings.serverBase),
    cordovaScriptPlugin(),
    recordBuildSettings(settings),
  ],
  build: {
    // The web views the app runs in know <link rel="modulepreload">; one that does not merely
    // fetches the shared chunks a moment later. The polyfill cost every screen's start-up.
    modulePreload: { polyfill: false },
    outDir: 'www',
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(
        screenDocuments.map((name) => [name, resolve(import.meta.dirname, `${name}.html`)]),
      ),
    },
  },
  test: {
    environment: 'node',
    // Many server tests start real processes (the server, the staff commands through npx),
    // which take seconds on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        // The server's tests once more, each test club on a PostgreSQL database of its own.
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          exclude: embeddedDatabaseOnly,
          env: { KAC_TEST_DATABASE: 'postgres' },
          globalSetup: ['scripts/postgres-test-setup.ts'],
        },
      },
    ],
  },
});
