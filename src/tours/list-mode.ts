import type { ListMode } from '../data/protocol.ts';
import { isGiven } from '../app/screen-address.ts';

/**
 * The tour list a screen shows, from its `type` and `categoryid`: "past" or "all" decide
 * first; any other `type` counts as absent, and then a given `categoryid` picks its category.
 */
export function deriveListMode(
  type: string | undefined,
  categoryId: string | undefined,
): ListMode | null {
  if (type === 'past') return { kind: 'past' };
  if (type === 'all') return { kind: 'all' };
  if (isGiven(categoryId)) return { kind: 'category', categoryId };
  return null;
}
