import { AppFailure } from '../shared/failure';
import { isJsonObject, type JsonObject } from '../shared/types';

/**
 * Element [0] of the list under `key`: an object, or null (kept as an empty field). Anything else —
 * a missing key, not a list, an empty list, a [0] of another type — makes the answer unreadable.
 */
export function firstElement(answer: JsonObject, key: string): JsonObject | null {
  const list = answer[key];
  if (!Array.isArray(list) || list.length === 0) {
    throw new AppFailure('baddata');
  }
  const first = list[0];
  if (first === null) return null;
  if (!isJsonObject(first)) throw new AppFailure('baddata');
  return first;
}

/** The answer {} stands for "no data": the absent model. */
export const isEmptyAnswer = (answer: JsonObject): boolean => Object.keys(answer).length === 0;
