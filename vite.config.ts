import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './build-settings.ts';
import { screenNames } from './src/app/screen-address.ts';
import { contentSecurityPolicyPlugin, cordovaScriptPlugin } from './scripts/vite-packaging.ts';
import { htmlPartials } from './scripts/vite-html-partials.ts';
import { recordBuildSettings } from './scripts/app-build.ts';
import { compileHintsPlugin } from './scripts/compile-hints.ts';
import { compressedCopiesPlugin } from './scripts/compressed-copies.ts';

/** The eight screen documents; each is built to www/<screen>.html. */
export const screenDocuments = screenNames;

const settings = readBuildSettings();

/** Tests of what only the embedded database has: its file, its backups, its own change checks. */
const embeddedDatabaseOnly = ['server/db/sqlite/**'];

/**
 * A module that a document loads by a script of its own (the home screen's slider widget,
 * kept apart so that the screen works when it cannot load), placed just before the document's
 * own script so that it runs first and that script finds what it left. The bundler folds every
 * module script of a document into one, so the script is added here: the built chunk once
 * built, the source under the dev server.
 */
function scriptOfItsOwn(documentName: string, chunkName: string, modulePath: string): Plugin {
  const source = resolve(import.meta.dirname, modulePath);
  const documentPath = resolve(import.meta.dirname, `${documentName}.html`);
  return {
    name: 'kac-script-of-its-own',
    // An entry of the build of its own, beside the documents, so that it is a chunk of its own.
    config: () => ({ build: { rollupOptions: { input: { [chunkName]: source } } } }),
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename, bundle }) {
        if (resolve(filename) !== documentPath) return html;
        let src = `/${modulePath}`;
        if (bundle) {
          const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
          const chunk = chunks.find((output) => output.facadeModuleId === source);
          if (!chunk) throw new Error(`${modulePath} is not a chunk of its own`);
          // Were it to import the document's own chunk, that would run first, before it.
          const ownChunk = chunks.find((output) => output.facadeModuleId === documentPath);
          if (ownChunk && chunk.imports.includes(ownChunk.fileName)) {
            throw new Error(`${modulePath} imports ${documentName}.html's own script`);
          }
          src = `./${chunk.fileName}`;
        }
        const ownScript = html.indexOf('<script type="module"');
        if (ownScript < 0) throw new Error(`${documentName}.html has no module script`);
        const script = `<script type="module" crossorigin src="${src}"></script>\n    `;
        return html.slice(0, ownScript) + script + html.slice(ownScript);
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
    // Its chunk keeps the widget's name, as the tests look for it.
    scriptOfItsOwn('index', 'picture-slider', 'src/screens/home/slider/slider-script.ts'),
    compileHintsPlugin(),
    compressedCopiesPlugin(),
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
