/**
 * The browser tests' PostgreSQL, when they run on it (KAC_TEST_DATABASE=postgres): the same
 * throwaway cluster the server tests start, named to the workers in the environment.
 */
import { startTestCluster } from '../../scripts/postgres-test-setup.ts';

export default async function setup() {
  if (process.env['KAC_TEST_DATABASE'] !== 'postgres') return undefined;
  const cluster = await startTestCluster();
  process.env['KAC_TEST_POSTGRES_URL'] = cluster.url;
  return () => cluster.stop();
}
