// `npm run bench:growth`: the growth section alone, printed for bench/RESULTS.md.
import { growthBench } from './growth.ts';

const section = await growthBench();
console.log(`## ${section.title}\n\n${section.table}\n`);
