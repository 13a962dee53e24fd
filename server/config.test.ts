import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { ConfigError, readConfig } from './config.ts';

test('settings have their defaults', () => {
  expect(readConfig({})).toMatchObject({
    port: 8080,
    host: '127.0.0.1',
    dataDir: resolve('var'),
    seed: 'demo',
  });
  expect(readConfig({ PORT: '0', KAC_SEED: 'none', KAC_DATA_DIR: '/srv/kac' })).toMatchObject({
    port: 0,
    seed: 'none',
    dataDir: '/srv/kac',
  });
});

test.each([
  [{ PORT: 'eighty' }, /PORT/],
  [{ PORT: '70000' }, /PORT/],
  [{ PORT: '-1' }, /PORT/],
  [{ KAC_SEED: 'yes' }, /KAC_SEED/],
  [{ HOST: '' }, /HOST/],
  [{ KAC_SUBMISSIONS_PER_MINUTE: '0' }, /KAC_SUBMISSIONS_PER_MINUTE/],
  [{ KAC_READS_PER_MINUTE: 'lots' }, /KAC_READS_PER_MINUTE/],
  [{ KAC_SEARCH_LIMIT: '-5' }, /KAC_SEARCH_LIMIT/],
  [{ KAC_TRUST_PROXY: 'proxy.example' }, /KAC_TRUST_PROXY/],
  [{ KAC_TRUST_PROXY: '10.0.0.0/33' }, /KAC_TRUST_PROXY/],
])('%j is refused in one line', (env, why) => {
  expect(() => readConfig(env)).toThrow(ConfigError);
  expect(() => readConfig(env)).toThrow(why);
});

test('the limits and the trusted proxies have their defaults and take the environment', () => {
  expect(readConfig({})).toMatchObject({
    trustProxy: [],
    limits: { submissionsPerMinute: 10, submissionsPerDay: 100, readsPerMinute: 600 },
    searchLimit: 100,
    clientAddressDays: 90,
  });
  expect(
    readConfig({
      KAC_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
      KAC_SUBMISSIONS_PER_DAY: '250',
      KAC_CLIENT_ADDRESS_DAYS: '30',
    }),
  ).toMatchObject({
    trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
    limits: { submissionsPerMinute: 10, submissionsPerDay: 250, readsPerMinute: 600 },
    clientAddressDays: 30,
  });
});
