// The reader page: opens the book named in the address's fragment with foliate-js and tells its
// host what happens by message. On the web the host is the parent window; inside
// react-native-webview it is the app, through window.ReactNativeWebView.
//
// Book content is outside input. The page's content security policy admits only this script (by
// hash), and foliate's section frames inherit it; on top of that every section is cleaned before
// it is shown, so nothing in a book can run, navigate or reach the network.
import 'foliate-js/view.js'
import { EPUB } from 'foliate-js/epub.js'
import { configure as configureZip, ZipReader, BlobReader, type Entry } from 'foliate-js/vendor/zip.js'
import dyslexicFont from '@fontsource/opendyslexic/files/opendyslexic-latin-400-normal.woff2'
import { cleanDocument, decodeZipName, ENTRY_CAPS, foldedText, pageStyles, pageTheme, tocOf, titleOf, TOO_LARGE_NOTE } from './page.rules'
import { keptRange } from './page.place'
import { Study, textAfter, type StudyView } from './page.study'
import { pageStartOf, type Flow, type ReaderMessage, type SearchItem } from '../../src/platform/reader.protocol'
import { isPageTheme, isTextSize, selectFor, TEXT_SIZES, turnFor, type PageTheme } from '../../src/platform/reader.rules'
import { locationCount } from '../../src/reader/location'
import { isTypography, type HighlightItem, type Typography } from '../../src/platform/reader.study.protocol'
import { PAGE_MARGINS, spreadColumns } from '../../src/reader/typography'

declare global {
  interface Window {
    /** react-native-webview's bridge to the app, present only inside its web view. */
    ReactNativeWebView?: { postMessage(message: string): void }
  }
}

const { book: bookUri, flow: requestedFlow, at: startAt, size, theme, typography } = pageStartOf(location.hash.slice(1))
let style: { size: number; theme: PageTheme; typography: Typography } = { size, theme, typography }

/** Search results sent at most, so a common word does not flood the host. */
const SEARCH_LIMIT = 200

function send(message: ReaderMessage): void {
  if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message))
  else if (window.parent !== window) window.parent.postMessage(message, location.origin === 'null' ? '*' : location.origin)
}

// fetch cannot read file:// in Android's web view; XMLHttpRequest can once file access is allowed.
function readBook(uri: string): Promise<Blob> {
  if (/^(https?|blob):/i.test(uri)) {
    return fetch(uri).then((res) => {
      if (!res.ok) throw new Error(`${res.status}`)
      return res.blob()
    })
  }
  return new Promise<Blob>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', uri)
    xhr.responseType = 'blob'
    xhr.onload = () => (xhr.status === 0 || xhr.status === 200 ? resolve(xhr.response) : reject(new Error(`${xhr.status}`)))
    xhr.onerror = () => reject(new Error('unreadable'))
    xhr.send()
  })
}

const isZip = async (blob: Blob) => {
  const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer())
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04
}

/**
 * Unpacks an entry, at most `cap` bytes of it, whatever its header declares: the inflater stops
 * at the first piece past the cap, so a small book that would unpack to gigabytes costs no more.
 */
async function unpack(entry: Entry, cap: number): Promise<Uint8Array<ArrayBuffer>[] | undefined> {
  if (entry.uncompressedSize > cap) return undefined
  const pieces: Uint8Array<ArrayBuffer>[] = []
  let size = 0
  let over = false
  const sink = new WritableStream<Uint8Array<ArrayBuffer>>({
    write(piece) {
      size += piece.length
      if (size > cap) {
        over = true
        throw new Error(`${entry.filename} unpacks to more than ${cap} bytes`)
      }
      pieces.push(piece)
    },
  })
  try {
    await entry.getData(sink)
  } catch (error) {
    if (over) return undefined
    throw error
  }
  return pieces
}

/** Shown in place of a picture or other part too large to unpack; the chapter around it shows. */
const TOO_LARGE_PART = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="48" viewBox="0 0 320 48"><rect width="320" height="48" fill="#eeeeee"/><text x="12" y="30" font-family="sans-serif" font-size="15" fill="#555555">${TOO_LARGE_NOTE}</text></svg>`

// foliate's own loader, with entry names decoded as UTF-8 when they are valid UTF-8 even without
// the ZIP flag (plain `zip` packs them so); only other names fall back to CP437. Each entry is
// unpacked within its cap: a chapter over it fails the book, any other part is replaced by a note.
async function openEpub(blob: Blob): Promise<FoliateBook> {
  if (!blob.size || !(await isZip(blob))) throw new Error('not an EPUB file')
  // Compressed data is inflated a small piece at a time, so no one piece can unpack to much
  // more than the caps (deflate packs at most about 1,000 to 1).
  configureZip({ useWebWorkers: false, chunkSize: 32 * 1024 })
  const reader = new ZipReader(new BlobReader(blob), { decodeText: decodeZipName })
  const entries = await reader.getEntries()
  const map = new Map(entries.map((entry) => [entry.filename, entry]))
  const load = <T>(f: (entry: Entry, type?: string) => Promise<T>) => (name: string, type?: string) => {
    const entry = map.get(name)
    return entry ? f(entry, type) : null
  }
  const book = await new EPUB({
    entries,
    loadText: load(async (entry) => {
      const pieces = await unpack(entry, ENTRY_CAPS.text)
      if (!pieces) throw new Error(`${entry.filename} is too large to open`)
      return new TextDecoder().decode(await new Blob(pieces).arrayBuffer())
    }),
    loadBlob: load(async (entry, type) => {
      const pieces = await unpack(entry, ENTRY_CAPS.part)
      return pieces ? new Blob(pieces, { type }) : new Blob([TOO_LARGE_PART], { type: 'image/svg+xml' })
    }),
    getSize: (name) => Math.min(map.get(name)?.uncompressedSize ?? 0, ENTRY_CAPS.part),
  }).init()
  const spine = new Set(book.sections.map((section) => section.id))
  // The same file twice in the spine: foliate finds a CFI's section by the file, so always the
  // first copy; the CFI's own spine step says which copy it is.
  const resolveCFI = book.resolveCFI?.bind(book)
  if (resolveCFI) {
    book.resolveCFI = (cfi) => {
      const found = resolveCFI(cfi)
      const step = /^epubcfi\(\/6\/(\d+)/.exec(cfi)
      const at = step ? Number(step[1]) / 2 - 1 : -1
      const same = at >= 0 && at !== found.index && book.sections[at] && book.sections[at].id === book.sections[found.index]?.id
      return same ? { ...found, index: at } : found
    }
  }
  // A link to an element without a box (hidden, or an empty marker) would leave the paginator on
  // its blank lead page: it goes to the first shown text after it.
  const resolveHref = book.resolveHref?.bind(book)
  if (resolveHref) {
    book.resolveHref = (href) => {
      const found = resolveHref(href)
      return found ? { ...found, anchor: (doc: Document) => textAfter(doc, found.anchor(doc)) } : found
    }
  }
  // Search reads each section as it is shown (cleaned), skips what is no document, and parses
  // in full only the sections whose text holds the words.
  book.sections.forEach((section, index) => {
    section.createDocument = async () => (await cleanedDocument(book, index, searchFor)) ?? emptyDocument()
  })
  // Every document foliate turns into a frame passes through here first.
  book.transformTarget?.addEventListener('data', (event) => {
    const { detail } = event as CustomEvent<FoliateTarget>
    const { data: original, type, name } = detail
    if (typeof type !== 'string' || !/(html|xml|svg)/i.test(type)) return
    const cleaned = Promise.resolve(original).then(async (data) =>
      cleanDocument(typeof data === 'string' ? data : await data.text(), type, new DOMParser(), spine.has(name)))
    detail.data = cleaned.then((c) => c.text)
    detail.type = cleaned.then((c) => c.type)
  })
  return book
}

const XHTML_TYPES = /(html|xml|svg)/i

const emptyDocument = () =>
  new DOMParser().parseFromString('<html xmlns="http://www.w3.org/1999/xhtml"><head><title></title></head><body></body></html>', 'application/xhtml+xml')

/** The words a running search looks for, folded; the sections without them need no full parse. */
let searchFor: string | undefined

/**
 * Spine document `index` as the reader shows it: cleaned, as a document of its own; null for a
 * spine item that is no document (a picture, JSON). With `words`, a section whose text lacks
 * them comes back empty.
 */
async function cleanedDocument(book: FoliateBook, index: number, words?: string): Promise<Document | null> {
  const section = book.sections[index]
  const type = book.resources?.manifest.find((item) => item.href === section?.id)?.mediaType ?? ''
  if (!section || !XHTML_TYPES.test(type)) return null
  const raw = await book.loadText?.(section.id)
  if (!raw) return null
  const parser = new DOMParser()
  if (words) {
    const quick = parser.parseFromString(raw, /html/i.test(type) && !/xhtml/i.test(type) ? 'text/html' : 'application/xml')
    if (!foldedText((quick.body ?? quick.documentElement)?.textContent ?? raw).includes(words)) return emptyDocument()
  }
  const cleaned = cleanDocument(raw, type, parser, true)
  return parser.parseFromString(cleaned.text, cleaned.type as DOMParserSupportedType)
}

const view = document.createElement('foliate-view')
let study: Study
let flow: Flow = requestedFlow
let opened = false
/** The first page has been laid out; commands before it would be lost. */
let ready = false
let searchRun = 0

function applyStyle(): void {
  if (view.isFixedLayout) return
  view.renderer.setStyles?.(pageStyles(style, dyslexicFont))
  const { margin, gap } = PAGE_MARGINS[style.typography.margins]
  view.renderer.setAttribute('margin', margin)
  view.renderer.setAttribute('gap', gap)
  view.renderer.setAttribute('max-column-count', String(spreadColumns(innerWidth, innerHeight)))
  // About 36em of the chosen size keeps lines near 75 characters on wide screens.
  view.renderer.setAttribute('max-inline-size', `${Math.round((36 * TEXT_SIZES[style.size] * 16) / 100)}px`)
  document.body.style.background = pageTheme(style.theme).background
}

function turn(direction: 'next' | 'prev'): void {
  if (!view.book) return
  if (direction === 'next') void view.next()
  else if (direction === 'prev') void view.prev()
}

function onKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    event.preventDefault()
    send({ type: 'key', key: 'Escape' })
    return
  }
  const select = selectFor(event)
  if (select) {
    event.preventDefault()
    study?.extendSelection(select.direction, select.unit)
    return
  }
  const direction = turnFor(event)
  if (direction) {
    event.preventDefault()
    turn(direction)
  }
}

/** What is drawn in the current section: any text or picture, or any box with a size (a page of coloured boxes). */
function drawn(): boolean {
  const contents = view.renderer?.getContents?.() ?? []
  return contents.some(({ doc }) => {
    const root = doc?.body ?? doc?.documentElement
    if (!root) return false
    if ((root.textContent ?? '').trim() !== '' || root.querySelector('img, svg, image, video, canvas')) return true
    return Array.from(root.querySelectorAll('*')).some((el) => {
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0
    })
  })
}

function fits(place: string): boolean {
  try {
    const { index } = view.resolveNavigation(place) ?? {}
    return Number.isInteger(index) && index! >= 0 && index! < view.book!.sections.length
  } catch {
    return false
  }
}

/** The place to keep for foliate's visible range: see page.place.ts. */
function keptPlace(index: number, range: Range | undefined): Range | undefined {
  if (!range || view.isFixedLayout) return range
  const doc = view.renderer.getContents?.().find((c) => c.index === index)?.doc
  if (!doc) return range
  const renderer = view.renderer as FoliateRenderer & { start: number; size: number }
  // foliate's band in the scrolled flow leaves out the margin at either end; the section's
  // document begins one margin below the top of the scrolled area.
  const margin = parseFloat(renderer.getAttribute('margin') ?? '') || 0
  const band = flow === 'scrolled' ? { top: renderer.start, bottom: renderer.start + renderer.size - 2 * margin } : undefined
  return keptRange(doc, range, band)
}

/** "opened" goes out once, when the first page shows something. */
function reportOpened(): void {
  if (opened || !drawn()) return
  opened = true
  const book = view.book!
  send({
    type: 'opened',
    title: titleOf(book.metadata),
    sections: book.sections.length,
    toc: tocOf(book.toc),
    fixed: !!view.isFixedLayout,
    pages: study.pageLabels(),
    locations: locationCount(book.sections.map((s) => s.size || 0)),
  })
}

async function search(query: string): Promise<void> {
  const run = ++searchRun
  view.clearSearch()
  let count = 0
  // Whether the book holds matches beyond those sent: a cut section, or one more section with any.
  let more = false
  searchFor = foldedText(query)
  for await (const result of view.search({ query })) {
    if (run !== searchRun) return
    if (result === 'done') break
    if (!result.subitems?.length) continue
    if (count >= SEARCH_LIMIT) {
      more = true
      break
    }
    more = result.subitems.length > SEARCH_LIMIT - count
    const items = result.subitems.slice(0, SEARCH_LIMIT - count).map(({ cfi, excerpt }): SearchItem => ({
      cfi,
      pre: excerpt?.pre ?? '',
      match: excerpt?.match ?? '',
      post: excerpt?.post ?? '',
    }))
    count += items.length
    send({ type: 'found', query, label: result.label ?? '', items })
    if (more) break
  }
  if (run === searchRun) {
    searchFor = undefined
    send({ type: 'searched', query, count, more })
  }
}

/** A command from the host, checked: the page trusts no message's shape. */
function command(data: unknown): void {
  if (!view.book || typeof data !== 'object' || data === null) return
  const c = data as Record<string, unknown>
  switch (c.type) {
    case 'next':
    case 'prev':
      turn(c.type)
      break
    case 'goTo':
      if (typeof c.target === 'string') view.goTo(c.target).catch(() => undefined)
      break
    case 'style':
      if (isTextSize(c.size)) style = { ...style, size: c.size }
      if (isPageTheme(c.theme)) style = { ...style, theme: c.theme }
      if (isTypography(c.typography)) style = { ...style, typography: c.typography }
      applyStyle()
      break
    case 'highlights':
      if (Array.isArray(c.items)) study.setHighlights(c.items.filter(isHighlight))
      break
    case 'highlight':
      if (isHighlight(c.item)) study.add(c.item)
      break
    case 'unhighlight':
      if (typeof c.id === 'string') study.remove(c.id)
      break
    case 'clearSelection':
      study.clearSelection()
      break
    case 'extendSelection':
      if ((c.direction === 'forward' || c.direction === 'backward') && (c.unit === 'character' || c.unit === 'word' || c.unit === 'line')) study.extendSelection(c.direction, c.unit)
      break
    case 'goToPage':
      if (typeof c.label === 'string') study.goToPage(c.label)
      break
    case 'goToLocation':
      if (typeof c.location === 'number' && Number.isFinite(c.location)) void study.goToLocation(c.location).catch(() => undefined)
      break
    case 'speak':
      if (c.step === 'here' || c.step === 'again' || c.step === 'next' || c.step === 'prev') study.speak(c.step)
      break
    case 'stopReading':
      study.stopReading()
      break
    case 'search': {
      const query = c.query
      if (typeof query === 'string' && query.trim()) search(query.trim()).catch(() => send({ type: 'searched', query, count: 0, more: false }))
      break
    }
    case 'clearSearch':
      searchRun += 1
      view.clearSearch()
      break
    case 'focus':
      focusPage()
      break
  }
}

function focusPage(): void {
  window.focus()
  document.body.focus()
}

async function start(): Promise<void> {
  document.body.append(view)
  const blob = await readBook(bookUri)
  await view.open(await openEpub(blob))
  // foliate's fixed layout names the page in view by a side it never makes public, so a portrait
  // screen showing one page of a spread reported its right-hand page for both.
  if (view.isFixedLayout) {
    Object.defineProperty(view.renderer, 'side', {
      configurable: true,
      get: () => {
        const frames = (view.renderer.getContents?.() ?? []).map(({ doc }) => doc?.defaultView?.frameElement)
        const shown = frames.map((f) => !!f && f.getClientRects().length > 0)
        if (frames.length < 2 || shown[0] === shown[1]) return view.book?.dir === 'rtl' ? 'right' : 'left'
        return shown[0] ? 'left' : 'right'
      },
    })
  }
  study = new Study(view as unknown as StudyView, (index) => cleanedDocument(view.book!, index), send)
  view.renderer.setAttribute('flow', flow)
  applyStyle()
  // Two pages side by side only while the screen is wide and in landscape.
  addEventListener('resize', () => view.renderer.setAttribute('max-column-count', String(spreadColumns(innerWidth, innerHeight))))
  // Links to the outside are not followed: a book has no business sending the reader away.
  view.addEventListener('external-link', (event) => event.preventDefault())
  view.addEventListener('load', ({ detail }) => {
    detail.doc.addEventListener('keydown', onKey)
    // A middle click, or the menu's "open link", would open a link in a window of its own;
    // foliate follows plain clicks (any modifier included) itself.
    for (const kind of ['auxclick', 'contextmenu']) {
      detail.doc.addEventListener(kind, (event) => {
        if ((event.target as Element | null)?.closest?.('a, area')) event.preventDefault()
      })
    }
    study.watch(detail.doc, detail.index)
    // foliate follows HTML links only; an SVG link out of the book would take the frame away.
    detail.doc.addEventListener('click', (event) => {
      // The target belongs to the section's own window, so it is no Element of this one.
      const link = (event.target as Element | null)?.closest?.('a')
      if (link && link.namespaceURI !== 'http://www.w3.org/1999/xhtml') event.preventDefault()
    })
    // Vertical writing cannot scroll downwards: such a book pages sideways instead.
    const root = detail.doc.body ?? detail.doc.documentElement
    if (flow === 'scrolled' && /^vertical/.test(detail.doc.defaultView?.getComputedStyle(root).writingMode ?? '')) {
      flow = 'paginated'
      view.renderer.setAttribute('flow', flow)
    }
  })
  view.addEventListener('relocate', ({ detail }) => {
    const index = detail.index ?? detail.section?.current ?? 0
    const range = keptPlace(index, detail.range)
    const cfi = range === detail.range ? (detail.cfi ?? '') : view.getCFI(index, range!)
    // What foliate itself starts from (reading aloud, Shift+arrows) is the place kept too.
    if (range !== detail.range && view.lastLocation) Object.assign(view.lastLocation, { range, cfi })
    send({
      type: 'relocate',
      fraction: Number.isFinite(detail.fraction) ? detail.fraction! : 0,
      section: detail.section?.current ?? 0,
      sections: detail.section?.total ?? view.book!.sections.length,
      label: detail.tocItem?.label ?? '',
      cfi,
      excerpt: study.excerptOf(range),
      ...study.placeOf(index, range),
    })
    if (ready) reportOpened()
  })
  // A stored place that no longer fits the book (another file under the same name) is ignored:
  // the book opens at its beginning instead of waiting for a section that is not there.
  const at = startAt && fits(startAt) ? startAt : undefined
  try {
    await view.init({ lastLocation: at, showTextStart: false })
  } catch (error) {
    if (!at) throw error
    await view.init({ showTextStart: false })
  }
  ready = true
  reportOpened()
  // Once the first page shows: are the highlights where their CFIs say?
  setTimeout(() => void study.verify().catch(() => undefined), 1500)
}

const isHighlight = (v: unknown): v is HighlightItem => {
  const h = v as HighlightItem
  return typeof v === 'object' && v !== null && [h.id, h.cfi, h.colour, h.quote, h.prefix, h.suffix].every((x) => typeof x === 'string')
}

document.addEventListener('keydown', onKey)
window.addEventListener('message', (event) => {
  // From the parent window on the web; injected by the app (no source) inside the web view. A
  // book's own frames are neither.
  if (event.source !== window.parent && event.source !== null) return
  if (event.source === window.parent && window.parent === window) return
  command(event.data)
})

start().catch((error: unknown) => send({ type: 'failed', reason: String((error as Error | undefined)?.message ?? error) }))
