// A small schema kit for the service's answers: each schema reads a decoded JSON value into a
// typed one, and its type says which keys exist, so a misspelt key does not compile on either
// side. Values stay as the service sent them (`Wire`): screens show them in their text form,
// a missing key as "null". Only what an answer cannot be read without fails; the rest is read
// as leniently as the screens have always read it.
import { AppFailure } from '../shared/failure';
import type { Json } from '../shared/types';

/** A value as the service sent it; `undefined` where the key is missing. */
export type Wire = Json | undefined;

/**
 * Reads a decoded value into `T`, or throws WireError when it cannot be read. `Sent` is what the
 * service writes for it (a type only): the same keys, each optional, with any JSON value.
 */
export type Schema<T, Sent = unknown> = { readonly read: (value: unknown, at: string) => T; readonly sent?: Sent };
/** What a schema reads a value into. */
export type Infer<S> = S extends Schema<infer T, unknown> ? T : never;
/** What the service sends for a schema. */
export type SentOf<S> = S extends Schema<unknown, infer I> ? I : never;
type Shape = Record<string, Schema<unknown>>;
/** A key holding a plain value: it may be missing, which screens show as "null". */
type Leaf = { readonly leaf: true };
type LeafKeys<S extends Shape> = { [K in keyof S]: S[K] extends Leaf ? K : never }[keyof S];
type Fields<S extends Shape> = { [K in LeafKeys<S>]?: Wire } & { [K in Exclude<keyof S, LeafKeys<S>>]: Infer<S[K]> };
type SentFields<S extends Shape> = { [K in keyof S]?: SentOf<S[K]> };

/** An answer that cannot be read, and where: to a screen it is an answer the app cannot read. */
export class WireError extends AppFailure {
  constructor(readonly at: string) {
    super('baddata');
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Number);

/** Any value, kept as sent. */
export const wire: Schema<Wire, Json> & Leaf = { leaf: true, read: (value) => value as Wire };

function readFields<S extends Shape>(shape: S, value: Record<string, unknown>, at: string): Fields<S> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(shape)) out[key] = shape[key].read(value[key], `${at}.${key}`);
  return out as Fields<S>;
}

/** An object's named keys, each read by its schema; other keys are left out. Anything but an object reads as {}. */
export function fields<S extends Shape>(shape: S): Schema<Fields<S>, SentFields<S>> & { shape: S; none: Fields<S> } {
  const read = (value: unknown, at: string) => readFields(shape, isObject(value) ? value : {}, at);
  return {
    shape,
    read,
    /** The record with every key missing: what a screen shows where there is none. */
    get none() {
      return read(undefined, '');
    },
  };
}

/** The answer itself: an object, its named keys read in the order given, other keys ignored. */
export function answer<S extends Shape>(shape: S): Schema<Fields<S>, SentFields<S>> {
  return {
    read: (value, at) => {
      if (!isObject(value)) throw new WireError(at);
      return readFields(shape, value, at);
    },
  };
}

/** A list of objects: anything but a list reads as none; an element that is no object reads as {}. */
export function items<S extends Shape>(shape: S): Schema<Fields<S>[], SentFields<S>[]> {
  const item = fields(shape);
  return { read: (value, at) => (Array.isArray(value) ? value.map((v, i) => item.read(v, `${at}[${i}]`)) : []) };
}

/** A list of objects that must be there: anything but a list makes the answer unreadable. */
export function list<S extends Shape>(shape: S): Schema<Fields<S>[], SentFields<S>[]> {
  const all = items(shape);
  return {
    read: (value, at) => {
      if (!Array.isArray(value)) throw new WireError(at);
      return all.read(value, at);
    },
  };
}

/**
 * Element [0] of a list, an object that must be there; an empty list reads as null (nothing
 * yet). Anything else makes the answer unreadable.
 */
export function firstOrNone<S extends Shape>(shape: S): Schema<Fields<S> | null, SentFields<S>[]> {
  const item = fields(shape);
  return {
    read: (value, at) => {
      if (Array.isArray(value) && value.length === 0) return null;
      const head: unknown = Array.isArray(value) ? value[0] : undefined;
      if (!isObject(head)) throw new WireError(`${at}[0]`);
      return item.read(head, `${at}[0]`);
    },
  };
}

/**
 * A list whose element [0] is an object (or null, read as null; with `emptyIsNull` an object
 * without keys too); later elements are ignored. A missing key, no list, an empty list or another
 * element [0] make the answer unreadable.
 */
export function first<S extends Shape>(shape: S, { emptyIsNull = false } = {}): Schema<Fields<S> | null, (SentFields<S> | null)[]> {
  const item = fields(shape);
  return {
    read: (value, at) => {
      if (!Array.isArray(value) || value.length === 0) throw new WireError(at);
      const head: unknown = value[0];
      if (head === null || (emptyIsNull && isObject(head) && Object.keys(head).length === 0)) return null;
      if (!isObject(head)) throw new WireError(`${at}[0]`);
      return item.read(head, `${at}[0]`);
    },
  };
}

/** Element [0] of a list, when it is an object; anything else reads as undefined, and nothing fails. */
export function firstIfAny<S extends Shape>(shape: S): Schema<Fields<S> | undefined, SentFields<S>[]> {
  const item = fields(shape);
  return {
    read: (value, at) => {
      const head: unknown = Array.isArray(value) ? value[0] : undefined;
      return isObject(head) ? item.read(head, `${at}[0]`) : undefined;
    },
  };
}
