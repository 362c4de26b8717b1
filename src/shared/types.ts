import type { JsonReal } from './textform';

export type Json = null | boolean | number | string | JsonReal | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

/** A request map: `views` and `task` first, then the operation's parameters. */
export type RequestMap = { views: string; task: string } & { [key: string]: Json };

/** A JSON object (a record), not a list, null or a boxed whole real. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Number);
}
