// A worker thread starts without the loader the server runs TypeScript with: it takes its
// own before it reads the statement (statement-worker.ts).
import { tsImport } from 'tsx/esm/api';

await tsImport('./statement-worker.ts', import.meta.url);
