// What the service says it offers beyond the operations that every version has: the `features`
// of its vwhome/getinfoapp answer, kept from the start-up check. A service that names none
// offers none of them.

let offered = new Set<string>();

/** Searching inside the books' text (vwepublist/findInBooks). */
export const FIND_IN_BOOKS = 'findInBooks';

export function rememberFeatures(features: unknown): void {
  offered = new Set(Array.isArray(features) ? features.filter((f): f is string => typeof f === 'string') : []);
}

export const offers = (feature: string): boolean => offered.has(feature);
