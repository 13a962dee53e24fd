import { resolve } from 'node:path';
import type { Plugin } from 'vite';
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

/**
 * A module that a document imports later, once its script runs (the home screen's slider, kept
 * apart so that the screen works when it cannot load), fetched while the document is still
 * being read: a module preload in the document's head.
 */
function preloadLaterModule(documentName: string, modulePath: string): Plugin {
  const source = resolve(import.meta.dirname, modulePath);
  return {
    name: 'kac-preload-later-module',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { filename, bundle }) {
        if (!bundle || resolve(filename) !== resolve(import.meta.dirname, `${documentName}.html`)) {
          return [];
        }
        const chunk = Object.values(bundle).find(
          (output) => output.type === 'chunk' && output.facadeModuleId === source,
        );
        if (!chunk) throw new Error(`${modulePath} is not a chunk of its own`);
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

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
    preloadLaterModule('index', 'src/screens/home/slider/picture-slider.ts'),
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
