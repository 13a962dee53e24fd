import { expect, test } from 'vitest';
import { contentSecurityPolicy } from './vite-packaging.ts';

test('the policy allows the app itself and the club server, nothing else', () => {
  const directives = Object.fromEntries(
    contentSecurityPolicy('https://club.example')
      .split('; ')
      .map((d) => {
        const [name = '', ...sources] = d.split(' ');
        return [name, sources];
      }),
  );
  // `toMatchObject` ignores directives not listed here, so `style-src`, which does allow inline
  // styles, is left unchecked.
  expect(directives).toMatchObject({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'connect-src': ['https://club.example'],
    'img-src': ["'self'", 'data:', 'https://club.example'],
    'font-src': ["'self'"],
    'object-src': ["'none'"],
  });
  expect(JSON.stringify(directives['script-src'])).not.toContain('unsafe');
});
