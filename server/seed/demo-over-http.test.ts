/*
 * Talks to the club through a listening port, as a browser would, rather than by injected
 * requests. Each test starts its own club, reads replies through replyOf, and closes the club in a
 * finally block so that a failed check does not leave the port open.
 */
import { existsSync } from 'node:fs';
import sharp from 'sharp';
import { expect, test } from 'vitest';
import { requestQuery, requests, type Tour, type TourCategory } from '../../src/data/protocol.ts';
import { replyValue } from '../faults/club-process.testing.ts';
import { requestPath, testClub } from './test-club.testing.ts';

const replyOf = async (base: string, request: Parameters<typeof requestQuery>[0]) => {
  const body = await (await fetch(`${base}${requestPath(request)}`)).text();
  return replyValue(body);
};

test('the demo club answers over HTTP with its tours, categories and pictures', async () => {
  const club = await testClub({ seed: 'demo' });
  // Gathers what the test needs after closing too: dataDir is kept here so that its removal can be
  // checked at the end.
  const server = { url: await club.listen(), dataDir: club.dataDir, close: () => club.close() };
  try {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const categories = (await replyOf(server.url, requests.categories())) as TourCategory[];
    expect(categories.length).toBeGreaterThanOrEqual(6);
    const past: Tour[] = [];
    // Asks for pages until an empty one comes back. The number of tours gathered so far is the
    // next offset, so the loop has no step of its own.
    for (
      let page = (await replyOf(server.url, requests.firstList({ kind: 'past' }))) as Tour[];
      page.length > 0;
    ) {
      past.push(...page);
      page = (await replyOf(
        server.url,
        requests.moreTours({ kind: 'past' }, past.length),
      )) as Tour[];
    }
    // The seed list has 12 tours with negative day offsets, comfortably above this minimum.
    expect(past.length).toBeGreaterThanOrEqual(8);
    expect(past.every((tour) => tour.tour_type === 'past')).toBe(true);
    const all = (await replyOf(server.url, requests.firstList({ kind: 'all' }))) as Tour[];
    expect(all.map((tour) => tour.tour_type)).not.toContain('past');
    for (const path of [
      `/img/tour_compressed/${String(all[0]?.tour_image)}`,
      `/img/category/${String(categories[0]?.category_image)}`,
    ]) {
      const answer = await fetch(`${server.url}${path}`);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      const picture = Buffer.from(await answer.arrayBuffer());
      // The limit is 81,920 bytes for each picture.
      expect(picture.length).toBeLessThanOrEqual(80 * 1024);
      expect((await sharp(picture).metadata()).width).toBeLessThanOrEqual(1280);
    }
  } finally {
    await server.close();
  }
  expect(existsSync(server.dataDir)).toBe(false);
});

test('an empty club has no tours', async () => {
  const club = await testClub({ seed: 'none' });
  const server = { url: await club.listen(), dataDir: club.dataDir, close: () => club.close() };
  try {
    expect(await replyOf(server.url, requests.firstList({ kind: 'all' }))).toEqual([]);
  } finally {
    await server.close();
  }
});
