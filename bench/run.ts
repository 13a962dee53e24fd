// `npm run bench`: builds the app, runs every benchmark in one run and writes bench/RESULTS.md.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundleSizes } from './bundle-sizes.ts';
import { growthBench } from './growth.ts';
import type { BenchSection } from './section.ts';
import { serverBench } from './server.ts';
import { postgresBench } from './server-postgres.ts';
import { screensBench } from './screens.ts';

// A failed build throws here, so nothing is measured and the old results stay.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });

/**
 * Elements are evaluated in order, each await finishing before the next benchmark starts, so they
 * do not compete for the machine.
 */
const sections: BenchSection[] = [
  bundleSizes(),
  await serverBench(),
  await postgresBench(),
  await growthBench(),
  await screensBench(),
];

/**
 * The empty strings become the blank lines Markdown needs around headings and tables; the last
 * ends the file with a newline.
 */
const report = [
  '# Benchmark results',
  '',
  `Measured ${new Date().toISOString()} on ${process.platform}, Node ${process.version}.`,
  ...sections.flatMap((section) => ['', `## ${section.title}`, '', section.table]),
  '',
].join('\n');
writeFileSync(join(import.meta.dirname, 'RESULTS.md'), report);
console.log(report);
