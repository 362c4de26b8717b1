/*
 * Checks `zipEntryName` on raw bytes: 0x82 after an ASCII letter is not valid UTF-8, so without
 * the flag it is read from CP437 as é.
 */
import { zipEntryName } from './zip.names';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

test.each([
  ['UTF-8 with the flag', utf8('OEBPS/kapítulu-ida.xhtml'), true, 'OEBPS/kapítulu-ida.xhtml'],
  ['UTF-8 without the flag', utf8('OEBPS/第二章.xhtml'), false, 'OEBPS/第二章.xhtml'],
  ['CP437 without the flag', bytes(0x63, 0x61, 0x70, 0x82, 0x2e, 0x78), false, 'capé.x'],
  ['plain ASCII', utf8('OEBPS/one.xhtml'), false, 'OEBPS/one.xhtml'],
])('%s', (_name, raw, flag, name) => expect(zipEntryName(raw, flag)).toBe(name));
