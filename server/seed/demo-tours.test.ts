/*
 * Checks the demo lists as plain data, without seeding anything.
 */
import { expect, test } from 'vitest';
import { demoCategories, demoTours } from './demo-tours.ts';

test('the demo club has enough tours, past ones and categories, each tour in one of them', () => {
  const names = new Set(demoCategories.map((category) => category.name));
  expect(demoTours.length).toBeGreaterThanOrEqual(30);
  expect(names.size).toBeGreaterThanOrEqual(6);
  expect(demoTours.filter((tour) => tour.daysFromToday < 0).length).toBeGreaterThanOrEqual(8);
  // seedDemoClub throws on a tour whose category is not listed; comparing with an empty array
  // shows the offending tours when this fails.
  expect(demoTours.filter((tour) => !names.has(tour.category))).toEqual([]);
  expect(new Set(demoTours.map((tour) => tour.name)).size).toBe(demoTours.length);
});
