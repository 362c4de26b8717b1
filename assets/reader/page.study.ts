// The reader page's study tools: highlights drawn with foliate's overlay layer and found again by
// their quote when their CFI no longer fits; the selection as a quote with its context and place;
// print pages and location numbers; reading aloud sentence by sentence.
import { Overlayer } from 'foliate-js/overlayer.js'
import { textWalker } from 'foliate-js/text-walker.js'
import { TTS } from 'foliate-js/tts.js'
import { findQuote, quoteAt, type Quote } from '../../src/shared/anchor'
import { locationAt, placeOfLocation } from '../../src/reader/location'
import type { HighlightItem, PagePlace, StudyMessage } from '../../src/platform/reader.study.protocol'

/** The parts of foliate's view the study tools use. */
export type StudyView = HTMLElement & {
  book: {
    sections: { id: string; size: number; linear?: string }[]
    pageList?: { label?: unknown; href?: string }[]
    metadata?: { language?: unknown }
  }
  renderer: HTMLElement & {
    getContents(): { index: number; doc: Document }[]
    scrollToAnchor(range: Range, select?: boolean): Promise<void>
    nextSection(): Promise<void>
    prevSection(): Promise<void>
  }
  lastLocation?: { range?: Range; index?: number }
  addAnnotation(annotation: { value: string }): Promise<unknown>
  deleteAnnotation(annotation: { value: string }): Promise<unknown>
  resolveNavigation(target: string): { index: number; anchor?: (doc: Document) => Range | Element | number } | undefined
  getCFI(index: number, range?: Range): string
  getProgressOf(index: number, range?: Range): { tocItem?: { label?: string }; pageItem?: { label?: string } }
  goTo(target: string): Promise<unknown>
}

/** Loads spine document `index` as it is shown (cleaned), or null for one that is not a document. */
export type DocumentLoader = (index: number) => Promise<Document | null>

export const HIGHLIGHT_INK: Record<string, string> = { yellow: '#FFD600', green: '#66BB6A', blue: '#42A5F5', pink: '#EC407A' }
const READING_INK = '#FF9800'

type TextIndex = { nodes: Text[]; starts: number[]; text: string }
const indexes = new WeakMap<Document, TextIndex>()

/** The document's text, node by node, as the search and the anchors see it. */
export function textIndex(doc: Document): TextIndex {
  const known = indexes.get(doc)
  if (known) return known
  const nodes: Text[] = []
  const starts: number[] = []
  let text = ''
  const root = doc.body ?? doc.documentElement
  if (root) {
    const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => (/^(script|style)$/i.test(node.parentElement?.localName ?? '') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
    })
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      nodes.push(n as Text)
      starts.push(text.length)
      text += n.nodeValue ?? ''
    }
  }
  const index = { nodes, starts, text }
  indexes.set(doc, index)
  return index
}

/** The text offset of a boundary point (a node and an offset in it). */
export function offsetOf(index: TextIndex, node: Node, offset: number): number {
  const at = index.nodes.indexOf(node as Text)
  if (at >= 0) return index.starts[at] + offset
  const point = node.ownerDocument!.createRange()
  point.setStart(node, offset)
  let lo = 0
  let hi = index.nodes.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (point.comparePoint(index.nodes[mid], 0) < 0) lo = mid + 1
    else hi = mid
  }
  return lo < index.nodes.length ? index.starts[lo] : index.text.length
}

/** The range of text offsets [start, end) in the document. */
export function rangeAt(doc: Document, index: TextIndex, start: number, end: number): Range {
  const point = (offset: number): [Node, number] => {
    let lo = 0
    let hi = index.nodes.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (index.starts[mid] <= offset) lo = mid
      else hi = mid - 1
    }
    const node = index.nodes[lo]
    return [node, Math.min(offset - index.starts[lo], node.length)]
  }
  const range = doc.createRange()
  range.setStart(...point(start))
  range.setEnd(...point(end))
  return range
}

/** A text node the reader can see: inside an element with a box. */
const shown = (node: Node) => (node.parentElement?.getClientRects().length ?? 0) > 0

/**
 * The first letter of shown text at or after a place that has no box of its own (an empty page
 * break, a hidden element), so the paginator can scroll to it; the place itself otherwise.
 */
export function textAfter(doc: Document, marker: unknown): unknown {
  if (!(typeof marker === 'object' && marker !== null && 'nodeType' in marker)) return marker
  const node = marker as Node
  if (node.nodeType === Node.ELEMENT_NODE && (node as Element).getClientRects().length > 0 && (node as Element).textContent?.trim()) return marker
  const walker = doc.createTreeWalker(doc.body ?? doc.documentElement, NodeFilter.SHOW_TEXT)
  walker.currentNode = node
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const at = (n.nodeValue ?? '').search(/\S/)
    if (at < 0 || !shown(n)) continue
    const range = doc.createRange()
    range.setStart(n, at)
    range.setEnd(n, at + 1)
    return range
  }
  return marker
}

const squash = (s: string) => s.replace(/\s+/g, ' ').trim()
/** A range of a section's document: it comes from the section's own window, so it is no Range of this one. */
const isRange = (r: unknown): r is Range => typeof r === 'object' && r !== null && typeof (r as Range).cloneRange === 'function' && 'startContainer' in r

/** A highlight on the page; `found` once its place was found by its quote, so it is not looked for again. */
type Mark = HighlightItem & { index?: number; found?: boolean }

export class Study {
  private marks = new Map<string, Mark>()
  private byCfi = new Map<string, string>()
  /** Highlights whose place is being looked for across the book, and whether a look is running. */
  private lost = new Set<string>()
  private looking = false
  private selected = false
  private selectionTimer?: ReturnType<typeof setTimeout>
  private sizes: number[]

  constructor(private readonly view: StudyView, private readonly load: DocumentLoader, private readonly send: (message: StudyMessage) => void) {
    this.sizes = view.book.sections.map((s) => s.size || 0)
    view.addEventListener('draw-annotation', (event) => this.draw(event as CustomEvent))
    view.addEventListener('create-overlay', (event) => this.sectionShown((event as CustomEvent<{ index: number }>).detail.index))
    view.addEventListener('show-annotation', (event) => {
      const id = this.byCfi.get((event as CustomEvent<{ value: string }>).detail.value)
      if (id) this.send({ type: 'tapped', id })
    })
  }

  /** The first words of a range, the texts of its elements apart ("Chapter One Its first line"). */
  excerptOf(range: Range | undefined, length = 120): string {
    if (!isRange(range)) return ''
    const doc = range.startContainer.ownerDocument!
    const words: string[] = []
    let size = 0
    const walker = doc.createTreeWalker(range.commonAncestorContainer, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n && size < length; n = walker.nextNode()) {
      if (!range.intersectsNode(n)) continue
      const from = n === range.startContainer ? range.startOffset : 0
      const to = n === range.endContainer ? range.endOffset : (n.nodeValue ?? '').length
      const text = squash((n.nodeValue ?? '').slice(from, to))
      if (!text || !shown(n)) continue
      words.push(text)
      size += text.length + 1
    }
    return words.join(' ').slice(0, length)
  }

  /** Print page labels of the book, if it has a page list. */
  pageLabels(): string[] {
    return (this.view.book.pageList ?? []).map((p) => (typeof p.label === 'string' ? p.label.trim() : '')).filter(Boolean)
  }

  /** What a reader is shown of a place: its chapter, print page and location. */
  placeOf(index: number, range?: Range): PagePlace {
    // The chapter and print page where the view starts, not where it ends.
    const start = range?.cloneRange()
    start?.collapse(true)
    const { tocItem, pageItem } = this.view.getProgressOf(index, start)
    let fraction = 0
    if (range) {
      const text = textIndex(range.startContainer.ownerDocument!)
      fraction = text.text.length ? offsetOf(text, range.startContainer, range.startOffset) / text.text.length : 0
    }
    return { chapter: tocItem?.label?.trim() ?? '', page: typeof pageItem?.label === 'string' ? pageItem.label.trim() : '', location: locationAt(this.sizes, index, fraction) }
  }

  // Highlights

  setHighlights(items: HighlightItem[]): void {
    for (const mark of [...this.marks.values()]) this.remove(mark.id)
    for (const item of items) this.add(item)
  }

  add(item: HighlightItem, found = false): void {
    const old = this.marks.get(item.id)
    if (old) {
      this.byCfi.delete(old.cfi)
      void this.view.deleteAnnotation({ value: old.cfi }).catch(() => undefined)
    }
    const mark: Mark = { ...item, index: this.view.resolveNavigation(item.cfi)?.index, found }
    this.marks.set(item.id, mark)
    this.byCfi.set(item.cfi, item.id)
    if (this.view.renderer.getContents().some((c) => c.index === mark.index)) this.annotate(mark)
    else if (mark.index === undefined || mark.index < 0) this.lose(mark)
  }

  remove(id: string): void {
    const mark = this.marks.get(id)
    if (!mark) return
    this.marks.delete(id)
    this.byCfi.delete(mark.cfi)
    void this.view.deleteAnnotation({ value: mark.cfi }).catch(() => undefined)
  }

  private annotate(mark: Mark): void {
    this.view.addAnnotation({ value: mark.cfi }).catch(() => this.lose(mark))
  }

  private sectionShown(index: number): void {
    for (const mark of this.marks.values()) if (mark.index === index) this.annotate(mark)
  }

  private draw(event: CustomEvent): void {
    const { draw, annotation, doc, range } = event.detail as { draw: (f: unknown, o: unknown) => void; annotation: { value: string; reading?: boolean }; doc: Document; range: Range }
    if (annotation.reading) {
      draw(Overlayer.highlight, { color: READING_INK })
      return
    }
    const id = this.byCfi.get(annotation.value)
    const mark = id ? this.marks.get(id) : undefined
    if (!mark) return
    if (isRange(range) && (mark.found || squash(range.toString()) === squash(mark.quote))) {
      draw(Overlayer.highlight, { color: HIGHLIGHT_INK[mark.colour] ?? HIGHLIGHT_INK.yellow })
      this.send({ type: 'drawn', id: mark.id })
      return
    }
    // The CFI points at other text (a new edition): find the quote again, near where it was.
    const text = textIndex(doc)
    const hint = isRange(range) ? offsetOf(text, range.startContainer, range.startOffset) : undefined
    const span = findQuote(text.text, mark, hint)
    if (span && mark.index !== undefined) this.moved(mark, mark.index, rangeAt(doc, text, span.start, span.end))
    else this.lose(mark)
  }

  private moved(mark: Mark, index: number, range: Range): void {
    const cfi = this.view.getCFI(index, range)
    this.send({ type: 'anchored', id: mark.id, cfi, ...this.placeOf(index, range) })
    this.add({ ...mark, cfi }, true)
  }

  /** Looks for the quote in every document of the book; says so when it is nowhere. */
  private lose(mark: Mark): void {
    this.lost.add(mark.id)
    if (!this.looking) void this.lookEverywhere()
  }

  private async lookEverywhere(): Promise<void> {
    this.looking = true
    try {
      for (let index = 0; index < this.view.book.sections.length && this.lost.size; index += 1) {
        const doc = await this.load(index).catch(() => null)
        if (!doc) continue
        const text = textIndex(doc)
        for (const id of [...this.lost]) {
          const mark = this.marks.get(id)
          const span = mark && findQuote(text.text, mark)
          if (!mark || !span) continue
          this.lost.delete(id)
          const range = rangeAt(doc, text, span.start, span.end)
          const cfi = this.view.getCFI(index, range)
          this.send({ type: 'anchored', id, cfi, ...this.placeOf(index, range) })
          this.add({ ...mark, cfi }, true)
        }
      }
      for (const id of this.lost) this.send({ type: 'anchorLost', id })
      this.lost.clear()
    } finally {
      this.looking = false
    }
  }

  /**
   * Checks, a section at a time and after the first page, that every highlight's quote is still
   * where its CFI says, so those not in this edition can be listed as such.
   */
  async verify(): Promise<void> {
    const bySection = new Map<number, Mark[]>()
    for (const mark of this.marks.values()) {
      if (mark.index === undefined || mark.index < 0) continue
      bySection.set(mark.index, [...(bySection.get(mark.index) ?? []), mark])
    }
    for (const [index, marks] of bySection) {
      await new Promise((resolve) => setTimeout(resolve, 20))
      const doc = await this.load(index).catch(() => null)
      if (!doc) {
        marks.forEach((m) => this.lose(m))
        continue
      }
      const text = textIndex(doc)
      for (const mark of marks) {
        if (!this.marks.has(mark.id)) continue
        let range: unknown
        try {
          range = this.view.resolveNavigation(mark.cfi)?.anchor?.(doc)
        } catch {
          range = undefined
        }
        if (isRange(range) && squash(range.toString()) === squash(mark.quote)) continue
        const hint = isRange(range) ? offsetOf(text, range.startContainer, range.startOffset) : undefined
        const span = findQuote(text.text, mark, hint)
        if (span) this.moved(mark, index, rangeAt(doc, text, span.start, span.end))
        else this.lose(mark)
      }
    }
  }

  // The selection

  /** Follows the selection in a section's document. */
  watch(doc: Document, index: number): void {
    doc.addEventListener('selectionchange', () => {
      if (this.selectionTimer) clearTimeout(this.selectionTimer)
      // A drag changes the selection many times: tell the host once it rests.
      this.selectionTimer = setTimeout(() => this.reportSelection(doc, index), 120)
    })
  }

  private reportSelection(doc: Document, index: number): void {
    const selection = doc.getSelection()
    const range = selection && selection.rangeCount && !selection.isCollapsed ? selection.getRangeAt(0) : undefined
    const text = range ? textIndex(doc) : undefined
    const start = range && text ? offsetOf(text, range.startContainer, range.startOffset) : 0
    const end = range && text ? offsetOf(text, range.endContainer, range.endOffset) : 0
    const quote: Quote | undefined = text && end > start ? quoteAt(text.text, start, end) : undefined
    if (!range || !quote || !quote.quote.trim()) {
      if (this.selected) this.send({ type: 'unselected' })
      this.selected = false
      return
    }
    this.selected = true
    this.send({ type: 'selected', cfi: this.view.getCFI(index, range), ...quote, ...this.placeOf(index, range) })
  }

  clearSelection(): void {
    for (const { doc } of this.view.renderer.getContents()) doc.getSelection()?.removeAllRanges()
  }

  /** Shift+arrows: grows the selection, starting at the top of the page when there is none. */
  extendSelection(direction: 'forward' | 'backward', unit: 'character' | 'word' | 'line'): void {
    const contents = this.view.renderer.getContents()[0]
    if (!contents) return
    const selection = contents.doc.getSelection()
    if (!selection) return
    if (!selection.rangeCount) {
      const top = this.view.lastLocation?.range
      if (top && top.startContainer.ownerDocument === contents.doc) selection.collapse(top.startContainer, top.startOffset)
      else selection.collapse(contents.doc.body ?? contents.doc.documentElement, 0)
    }
    selection.modify('extend', direction, unit)
  }

  // Pages and locations

  /** The print page's marker is found by its href; the page's link resolution starts it at the text after it. */
  goToPage(label: string): boolean {
    const item = (this.view.book.pageList ?? []).find((p) => typeof p.label === 'string' && p.label.trim() === label.trim() && p.href)
    if (!item?.href) return false
    void this.view.goTo(item.href)
    return true
  }

  async goToLocation(location: number): Promise<void> {
    const { section, fraction } = placeOfLocation(this.sizes, location)
    const doc = await this.load(section)
    if (!doc) {
      await this.view.goTo(String(this.view.book.sections[section]?.id ?? ''))
      return
    }
    const text = textIndex(doc)
    const offset = Math.floor(fraction * text.text.length)
    await this.view.goTo(text.nodes.length ? this.view.getCFI(section, rangeAt(doc, text, offset, offset)) : this.view.book.sections[section].id)
  }

  // Reading aloud

  private tts?: TTS
  private ttsDoc?: Document
  private sentences: { name: string; text: string }[] = []
  private sentence = -1
  private readingCfi?: string
  private reading = Promise.resolve()

  /** The next sentence to speak ('here': from the page in view), marked on the page and told to the host. */
  speak(step: 'here' | 'again' | 'next' | 'prev'): void {
    this.reading = this.reading.then(() => this.step(step)).catch((error: unknown) => this.send({ type: 'sentence', end: true, text: '', lang: '', reason: String(error) }))
  }

  stopReading(): void {
    if (this.readingCfi) void this.view.deleteAnnotation({ value: this.readingCfi }).catch(() => undefined)
    this.readingCfi = undefined
  }

  private block(ssml: string | undefined): boolean {
    if (!ssml) return false
    const doc = new DOMParser().parseFromString(ssml, 'application/xml')
    const found: { name: string; text: string }[] = []
    const walk = (node: Node) => {
      for (let child = node.firstChild; child; child = child.nextSibling) {
        if (child.nodeType === Node.ELEMENT_NODE && (child as Element).localName === 'mark') found.push({ name: (child as Element).getAttribute('name') ?? '', text: '' })
        else if (child.nodeType === Node.TEXT_NODE || child.nodeType === Node.CDATA_SECTION_NODE) {
          if (found.length) found[found.length - 1].text += child.nodeValue ?? ''
        } else walk(child)
      }
    }
    walk(doc.documentElement)
    this.sentences = found.map((s) => ({ ...s, text: squash(s.text) })).filter((s) => s.text)
    return true
  }

  private startTts(doc: Document, index: number): void {
    this.ttsDoc = doc
    this.tts = new TTS(doc, textWalker, (range: Range) => this.markReading(index, range), 'sentence')
  }

  private async step(step: 'here' | 'again' | 'next' | 'prev'): Promise<void> {
    const contents = this.view.renderer.getContents()[0]
    if (!contents) return
    if (!this.tts || this.ttsDoc !== contents.doc) {
      this.startTts(contents.doc, contents.index)
      const top = this.view.lastLocation?.range
      this.block(top && top.startContainer.ownerDocument === contents.doc ? this.tts!.from(top) : this.tts!.start())
      this.sentence = step === 'prev' ? this.sentences.length : -1
      if (step !== 'prev') step = 'next'
    }
    if (step === 'here') step = this.sentence < 0 ? 'next' : 'again'
    if (step === 'next') this.sentence += 1
    if (step === 'prev') this.sentence -= 1
    while (this.sentence >= this.sentences.length) {
      if (this.block(this.tts!.next())) {
        this.sentence = 0
        continue
      }
      // The chapter is read: on to the next one, from its start.
      const before = contents.index
      await this.view.renderer.nextSection()
      const next = this.view.renderer.getContents()[0]
      if (!next || next.index === before) {
        this.stopReading()
        this.send({ type: 'sentence', end: true, text: '', lang: '' })
        return
      }
      this.startTts(next.doc, next.index)
      this.block(this.tts!.start())
      this.sentence = 0
      return this.finish(next.doc)
    }
    while (this.sentence < 0) {
      if (!this.block(this.tts!.prev())) {
        this.sentence = 0
        break
      }
      this.sentence = this.sentences.length - 1
    }
    this.finish(contents.doc)
  }

  private finish(doc: Document): void {
    const current = this.sentences[this.sentence]
    if (!current) return this.speak('next')
    this.tts!.setMark(current.name)
    const lang = doc.documentElement.lang || (typeof this.view.book.metadata?.language === 'string' ? this.view.book.metadata.language : '')
    this.send({ type: 'sentence', text: current.text, lang, end: false })
  }

  private markReading(index: number, range: Range): void {
    this.stopReading()
    const cfi = this.view.getCFI(index, range)
    this.readingCfi = cfi
    void (this.view.addAnnotation as (a: { value: string; reading: boolean }) => Promise<unknown>)({ value: cfi, reading: true }).catch(() => undefined)
    void this.view.renderer.scrollToAnchor(range)
  }
}
