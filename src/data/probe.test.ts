/*
 * Checks that a probe's notice depends on the status alone: first the mapping from status to
 * message, then a sent probe whose reply body has an unexpected shape and must still leave the
 * error callback uncalled.
 */
import { expect, test, vi } from 'vitest';
import { clubAnswering } from '../app/screen.testing.ts';
import { noInternetMessage, noticeForStatus, sendProbe, serverDownMessage } from './probe.ts';
import { wrongShapes } from './reply-shapes.testing.ts';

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

test.each(Object.entries(wrongShapes))(
  'a probe answered with %s brings no notice: only its status counts',
  async (_shape, json) => {
    const club = clubAnswering({ json });
    const error = vi.fn();
    sendProbe(club, error);
    // `sendProbe` returns no promise, so without this wait the check for no notice could pass
    // before the outcome arrived.
    await club.handled();
    expect(club.sent).toEqual(['?callback=kac_1']);
    expect(error).not.toHaveBeenCalled();
  },
);
