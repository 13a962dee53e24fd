import { expect, test } from 'vitest';
import { noInternetMessage, noticeForStatus, serverDownMessage } from './probe.ts';

test.each([
  [0, noInternetMessage],
  [500, serverDownMessage],
  [502, serverDownMessage],
  [504, serverDownMessage],
  [200, null],
  [204, null],
  [304, null],
  [400, null],
  [404, null],
  [501, null],
  [503, null],
])('a probe answered with status %i brings %j', (status, notice) => {
  expect(noticeForStatus(status)).toBe(notice);
});
