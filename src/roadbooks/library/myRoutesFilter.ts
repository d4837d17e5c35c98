import type { Roadbook } from '../../core/roadbook';

/** A roadbook of the store with its position there. */
export interface StoredRoadbook {
  readonly roadbook: Roadbook;
  readonly position: number;
}

/**
 * The roadbooks the search text finds, in store order: by name or description, or by the name or
 * note of any of their waypoints, case aside. An empty text finds them all.
 */
export function matchingRoadbooks(
  roadbooks: readonly Roadbook[],
  searchQuery: string,
): StoredRoadbook[] {
  const all = roadbooks.map((roadbook, position) => ({ roadbook, position }));
  if (searchQuery === '') return all;
  const q = searchQuery.toLowerCase();
  const has = (text: string) => text.toLowerCase().includes(q);
  return all.filter(
    ({ roadbook }) =>
      has(roadbook.name) ||
      has(roadbook.desc) ||
      roadbook.points.some((p) => has(p.name) || has(p.desc)),
  );
}
