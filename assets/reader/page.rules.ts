// Small rules of the reader page, apart from foliate so they read on their own.
import DOMPurify, { type DOMPurify as DOMPurifyI } from 'dompurify'
import type { TocEntry } from '../../src/platform/reader.protocol'
import { TEXT_SIZES, type PageTheme } from '../../src/platform/reader.rules'
import type { Typography } from '../../src/platform/reader.study.protocol'
import { typographyStyles } from '../../src/reader/typography'
import { utf8Name } from '../../src/shared/zip.names'

const XHTML = 'http://www.w3.org/1999/xhtml'

/** The most one entry of a book may unpack to: a chapter's markup, and any other part (a picture, a font). */
export const ENTRY_CAPS = { text: 32 * 1024 * 1024, part: 64 * 1024 * 1024 }
export const TOO_LARGE_NOTE = 'This picture is too large to show.'

const XLINK = 'http://www.w3.org/1999/xlink'

/** A link's address that would leave the book: one with a scheme, or another host's path. */
const LEAVES_BOOK = /^[\s\u0000-\u001f]*([a-z][a-z0-9+.-]*:|[/\\]{2})/i
/** Addresses a part may load: the page's own blob: and data: copies, and the book's own paths. */
const LOADABLE = /^(?:(?:blob|data):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

let purifier: DOMPurifyI | undefined

/**
 * DOMPurify over the page's own window, with what a book may keep: its stylesheets, its
 * language and EPUB semantics, its own links. Links out of the book lose their address, so no
 * button, modifier, menu or key can open them; no link chooses a window to open in; an animation
 * that would write an address is dropped.
 */
function purify(): DOMPurifyI {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    const name = el.localName
    if (name === 'link' && (!/(^|\s)stylesheet(\s|$)/i.test(el.getAttribute('rel') ?? '') || !/^blob:/i.test(el.getAttribute('href') ?? ''))) {
      el.remove()
      return
    }
    if ((name === 'set' || name === 'animate') && /href/i.test(el.getAttribute('attributeName') ?? '')) {
      el.remove()
      return
    }
    el.removeAttribute('target')
    // A picture's name would stand for a property of its document (document.body, say); a
    // chapter's ids stay, as its own links and the contents point at them.
    if (name === 'img') el.removeAttribute('name')
    if (name === 'a' || name === 'area') {
      if (LEAVES_BOOK.test(el.getAttribute('href') ?? '')) el.removeAttribute('href')
      if (LEAVES_BOOK.test(el.getAttributeNS(XLINK, 'href') ?? '')) el.removeAttributeNS(XLINK, 'href')
    }
  })
  return (purifier = p)
}

const PURIFY_CONFIG = {
  IN_PLACE: true,
  WHOLE_DOCUMENT: true,
  ADD_TAGS: ['link'],
  ADD_ATTR: ['epub:type', 'xml:lang'],
  FORBID_TAGS: ['form', 'meta', 'base'],
  SANITIZE_DOM: false,
  ALLOWED_URI_REGEXP: LOADABLE,
}

/**
 * Processing instructions before the root go: an <?xml-stylesheet?> naming XSLT would have the
 * frame show the transform's result instead of the chapter. A CSS one is kept.
 */
function keepCssInstructionsOnly(doc: Document): void {
  for (const node of Array.from(doc.childNodes)) {
    if (node.nodeType === Node.PROCESSING_INSTRUCTION_NODE && !/type\s*=\s*["']text\/css["']/i.test((node as ProcessingInstruction).data)) node.remove()
  }
}

/**
 * A book document cleaned by DOMPurify on the parse the section's frame will make of it: XHTML
 * as XML, HTML (and XHTML that is not well formed, which foliate then shows as HTML) as HTML.
 * The page's content security policy stays the second wall. A spine item without a body (an SVG
 * or other XML document) is wrapped in an XHTML body, which the paginator needs to lay it out and
 * to move on from it. A part that cannot be cleaned (an XSLT sheet, say) comes out empty.
 */
export function cleanDocument(text: string, type: string, parser: DOMParser, isSection: boolean): { text: string; type: string } {
  const html = /html/i.test(type) && !/xhtml/i.test(type)
  let parsedAs: DOMParserSupportedType = html ? 'text/html' : 'application/xml'
  let doc = parser.parseFromString(text, parsedAs)
  if (parsedAs !== 'text/html' && (doc.querySelector('parsererror') || !doc.documentElement)) {
    parsedAs = 'text/html'
    doc = parser.parseFromString(text, parsedAs)
  }
  let wrapped = false
  if (parsedAs !== 'text/html') {
    keepCssInstructionsOnly(doc)
    const root = doc.documentElement
    if (isSection && root.localName !== 'html') {
      wrapped = true
      doc = parser.parseFromString(
        `<?xml version="1.0" encoding="UTF-8"?><html xmlns="${XHTML}"><head><title></title></head><body style="margin:0"></body></html>`,
        'application/xml',
      )
      doc.querySelector('body')!.append(doc.importNode(root, true))
    }
  }
  try {
    purify().sanitize(doc.documentElement, { ...PURIFY_CONFIG, PARSER_MEDIA_TYPE: parsedAs === 'text/html' ? 'text/html' : 'application/xhtml+xml' })
  } catch {
    return { text: '', type: parsedAs === 'text/html' ? 'text/html' : type }
  }
  if (parsedAs === 'text/html') return { text: `<!DOCTYPE html>${doc.documentElement.outerHTML}`, type: 'text/html' }
  return { text: `<?xml version="1.0" encoding="UTF-8"?>${new XMLSerializer().serializeToString(doc.documentElement)}`, type: wrapped ? 'application/xhtml+xml' : type }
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
