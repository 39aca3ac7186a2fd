/**
 * Where the API areas that the chat list's first screen does not use (late_areas.ts) are found: their
 * module says so when it runs, and is fetched once.
 */
import type { LateAreas } from './late_areas';

let provided: (() => LateAreas) | null = null;

/** Called by the areas' module when it runs. */
export function provideLateAreas(get: () => LateAreas): void {
  provided = get;
}

/** The areas, once their code has run; null before. */
export function loadedLateAreas(): LateAreas | null {
  return provided?.() ?? null;
}

/** Fetches the areas' code (once) and gives the areas. */
export const loadLateAreas = (): Promise<LateAreas> => import('./late_areas').then((m) => m.lateAreas());
