// Small rules of the reader page, apart from foliate so they read on their own.
import type { TocEntry } from '../../src/platform/reader.protocol'
import { TEXT_SIZES, type PageTheme } from '../../src/platform/reader.rules'
import type { Typography } from '../../src/platform/reader.study.protocol'
import { typographyStyles } from '../../src/reader/typography'
import { utf8Name } from '../../src/shared/zip.names'

const XHTML = 'http://www.w3.org/1999/xhtml'

/** Elements that could run, embed or navigate; a book keeps none of them. */
const DROPPED = 'script, iframe, frame, frameset, embed, applet, base, portal, meta[http-equiv]'
/** An address that would run code when followed or loaded. */
const RUNNABLE = /^[\s\u0000-\u001f]*(javascript|vbscript|data\s*:\s*text\/html)/i

/**
 * A book document with everything that could run or navigate taken out. A spine item without a
 * body (an SVG or other XML document) is wrapped in an XHTML body, which the paginator needs to
 * lay it out and to move on from it.
 */
export function cleanDocument(text: string, type: string, parser: DOMParser, isSection: boolean): { text: string; type: string } {
  const html = /html/i.test(type) && !/xhtml/i.test(type)
  let parsedAs: DOMParserSupportedType = html ? 'text/html' : 'application/xml'
  let doc = parser.parseFromString(text, parsedAs)
  if (parsedAs !== 'text/html' && (doc.querySelector('parsererror') || !doc.documentElement)) {
    parsedAs = 'text/html'
    doc = parser.parseFromString(text, parsedAs)
  }
  for (const el of Array.from(doc.querySelectorAll(DROPPED))) el.remove()
  // An object's own content is its fallback (a picture with its caption, text): that stays, the
  // object and its parameters go.
  for (const el of Array.from(doc.querySelectorAll('object')).reverse()) {
    for (const param of Array.from(el.children).filter((c) => c.localName === 'param')) param.remove()
    el.replaceWith(...Array.from(el.childNodes))
  }
  for (const el of Array.from(doc.getElementsByTagName('*'))) {
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.localName) || RUNNABLE.test(attr.value)) el.removeAttributeNode(attr)
    }
    // <set>/<animate> could write a runnable address into a link.
    if (/^(set|animate)$/i.test(el.localName) && /href/i.test(el.getAttribute('attributeName') ?? '')) el.remove()
  }
  const root = doc.documentElement
  if (isSection && root && root.localName !== 'html') {
    const serialized = new XMLSerializer().serializeToString(root)
    return {
      text: `<?xml version="1.0" encoding="UTF-8"?><html xmlns="${XHTML}"><head><title></title></head><body style="margin:0">${serialized}</body></html>`,
      type: 'application/xhtml+xml',
    }
  }
  if (parsedAs === 'text/html') return { text: `<!DOCTYPE html>${doc.documentElement.outerHTML}`, type: 'text/html' }
  return { text: new XMLSerializer().serializeToString(doc), type }
}

/** ZIP entry names: valid UTF-8 is read as UTF-8 whatever the flag says; undefined leaves the rest to the ZIP reader (CP437). */
export function decodeZipName(bytes: Uint8Array, encoding?: string): string | undefined {
  if (encoding && encoding.trim().toLowerCase() !== 'cp437') return undefined
  return utf8Name(bytes)
}

/** Each theme's text and links pass 4.5:1 on its page. */
export const THEMES: Record<PageTheme, { background: string; color: string; link: string }> = {
  light: { background: '#FFFFFF', color: '#1A1A1A', link: '#1565C0' },
  sepia: { background: '#F4ECD8', color: '#5B4636', link: '#8B4513' },
  dark: { background: '#121212', color: '#E0E0E0', link: '#90CAF9' },
}

export const pageTheme = (theme: PageTheme) => THEMES[theme] ?? THEMES.light

/** The style foliate lays over every section for a text size, a page theme and the reader's typography. */
export function pageStyles({ size, theme, typography }: { size: number; theme: PageTheme; typography: Typography }, dyslexicFont: string): string {
  const { background, color, link } = pageTheme(theme)
  const percent: number = TEXT_SIZES[size] ?? 100
  // Every theme sets the text's colours over a book's own (a pale heading, grey small print), so
  // the text stays readable on the theme's page.
  const colours = `html, body { background: ${background} !important; color: ${color} !important; }
body * { color: inherit !important; background-color: transparent !important; border-color: ${color} !important; }
a, a * { color: ${link} !important; }`
  return `html { font-size: ${percent}% !important; color-scheme: ${theme === 'dark' ? 'dark' : 'light'}; }
${typographyStyles(typography, dyslexicFont)}
${colours}
p { text-align: start; }
img, svg { max-width: 100%; }`
}

const text = (value: unknown): string => {
  if (typeof value === 'string') return value
  if (value && typeof value === 'object') return Object.values(value).find((t) => typeof t === 'string') ?? ''
  return ''
}

export const titleOf = (metadata: { title?: unknown } | undefined) => text(metadata?.title)

/** The book's contents as plain data: label, target and the entries under it. */
export function tocOf(items: unknown, depth = 0): TocEntry[] {
  if (!Array.isArray(items) || depth > 8) return []
  return items.map((item: { label?: unknown; href?: unknown; subitems?: unknown } | null) => ({
    label: text(item?.label).trim(),
    href: typeof item?.href === 'string' ? item.href : '',
    subitems: tocOf(item?.subitems, depth + 1),
  }))
}

/**
 * Text as search compares it: letters without accents or case, ligatures spelt out, invisible
 * formatting dropped, runs of white space as one. A section whose folded text lacks the folded
 * words holds no match.
 */
export const foldedText = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/[\p{M}\p{Cf}]/gu, '')
    .replace(/ß/g, 'ss')
    .toLowerCase()
    .replace(/\s+/g, ' ')
