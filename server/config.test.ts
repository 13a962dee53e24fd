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
])('%j is refused in one line', (env, why) => {
  expect(() => readConfig(env)).toThrow(ConfigError);
  expect(() => readConfig(env)).toThrow(why);
});
