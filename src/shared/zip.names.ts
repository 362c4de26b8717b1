// How a ZIP entry's name is read, the same in the reader page and in the service's import: UTF-8
// when the entry says so, and also when its bytes are valid UTF-8 without the flag (plain `zip`
// packs names so); any other name in CP437, the ZIP format's own default.

const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The name's bytes as UTF-8, or undefined when they are not valid UTF-8. */
export function utf8Name(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

export function zipEntryName(bytes: Uint8Array, flaggedUtf8: boolean): string {
  const name = utf8Name(bytes);
  if (name !== undefined) return name;
  if (flaggedUtf8) return new TextDecoder('utf-8').decode(bytes);
  let out = '';
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
  return out;
}
