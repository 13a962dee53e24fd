// `npm run bench:server`: the club server's speed on the embedded database, then on PostgreSQL.
import { postgresBench } from './server-postgres.ts';
import { serverBench } from './server.ts';

for (const section of [await serverBench(), await postgresBench()]) {
  console.log(`## ${section.title}\n\n${section.table}\n`);
}
