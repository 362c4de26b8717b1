import { readAnswer, type Answer, type Operation } from '../contract/operations';
import * as http from '../platform/http';
import * as launcher from '../platform/launcher';
import { AppFailure } from './failure';
import { requestTimeoutMs, serviceBaseUrl } from './settings';
import { JsonReal } from './textform';
import { isJsonObject, type Json, type JsonObject, type RequestMap } from './types';

/** The charset parameter of a Content-Type header, lower case, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  for (const param of (contentType ?? '').split(';').slice(1)) {
    const [name, ...rest] = param.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      return rest.join('=').trim().replace(/^"(.*)"$/, '$1').toLowerCase() || null;
    }
  }
  return null;
}

/**
 * Body bytes as text. UTF-8 through TextDecoder; every other charset, named or not, as ISO-8859-1
 * (one byte, one character), mapped by hand because Hermes's TextDecoder may know only UTF-8.
 * US-ASCII is a subset, so its aliases land here too.
 */
export function decodeText(bytes: Uint8Array, charset: string | null): string {
  if (charset === 'utf-8' || charset === 'utf8') return new TextDecoder('utf-8').decode(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

// A string literal, or a number token.
const TOKEN = /"(?:[^"\\]|\\.)*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const REAL_MARK = '\u0000real:';

/**
 * JSON.parse, except that whole numbers written with a fraction or exponent (27.0) come back as
 * JsonReal, so they are shown as the service wrote them. Such tokens travel through JSON.parse as
 * marked strings; a text that itself carries a NUL escape is parsed plainly so no marker can clash.
 */
export function parseJson(text: string): Json {
  if (/\\u0000/i.test(text)) return JSON.parse(text) as Json;
  let marked = false;
  const prepared = text.replace(TOKEN, (token) => {
    if (token.startsWith('"') || !/[.eE]/.test(token) || !Number.isInteger(Number(token))) return token;
    marked = true;
    return `"\\u0000real:${token}"`;
  });
  if (!marked) return JSON.parse(text) as Json;
  return JSON.parse(prepared, (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(REAL_MARK) ? new JsonReal(Number(value.slice(REAL_MARK.length))) : value,
  ) as Json;
}

/** The one place that talks to the catalogue service. */
export class WapConfig {
  static endpoint(): string {
    return `${serviceBaseUrl()}/ovka/` + 'index/api';
  }

  /** Sends one request map and completes with the answer object. */
  static async fetchData(map: RequestMap): Promise<JsonObject> {
    const answer = await http.post(
      WapConfig.endpoint(),
      { 'Content-Type': 'application/json; charset=utf-8' },
      JSON.stringify(map),
      requestTimeoutMs(),
    );
    try {
      if (answer.status !== 200) throw new AppFailure('server', 'Failed to connect services!.');
      const text = decodeText(await answer.body(), charsetOf(answer.contentType));
      let value: Json;
      try {
        value = parseJson(text);
      } catch {
        throw new AppFailure('baddata');
      }
      if (!isJsonObject(value)) throw new AppFailure('baddata');
      return value;
    } finally {
      answer.close();
    }
  }

  /** Sends `operation` with its parameters and reads the answer by the operation's schema, once, as it arrives. */
  static async fetchAnswer<O extends Operation>(operation: O, params: { [key: string]: Json } = {}): Promise<Answer<O>> {
    const [views, task] = operation.split('/');
    return readAnswer(operation, await WapConfig.fetchData({ views, task, ...params }));
  }

  /** Opens the address outside the app: the browser, or the store for a store link. */
  static async launchInBrowser(address: string): Promise<void> {
    if (!(await launcher.canOpen(address))) throw new Error(`Could not launch ${address}`);
    await launcher.open(address);
  }
}
