// The place the reader keeps for what shows in the scrolled flow.

/** The part of a section's document in view, from top to bottom, in the document's own coordinates. */
export type Band = { top: number; bottom: number };
export type Measure = (target: Range | Element) => { top: number; bottom: number };

const PICTURES = new Set(['img', 'svg', 'video', 'canvas']);
/** A line must reach more than this into the band to count as shown (sub-pixel rounding). */
const EDGE = 1;

const measured: Measure = (target) => target.getBoundingClientRect();

/**
 * The range to keep for foliate's visible `range`. foliate starts it at the first character whose
 * top lies below the band's top, so a line standing right at the top (where going to a place puts
 * it) is left out and the place kept is the next line: one line lower on each reopen. A view of
 * pictures only, none wholly inside the band, gives the start of the section. The kept range starts
 * at the first text or picture that reaches into the band; without a band (paged views) or with
 * nothing shown it is foliate's own.
 */
export function keptRange(doc: Document, range: Range, band?: Band, measure: Measure = measured): Range {
  if (!band || !doc.body) return range;
  const start = firstShown(doc, band, measure);
  if (!start) return range;
  const kept = doc.createRange();
  kept.setStart(start.node, start.offset);
  if (kept.comparePoint(range.endContainer, range.endOffset) >= 0) kept.setEnd(range.endContainer, range.endOffset);
  return kept;
}

function firstShown(doc: Document, band: Band, measure: Measure): { node: Node; offset: number } | undefined {
  const reaches = (box: { top: number; bottom: number }) => box.bottom > band.top + EDGE && box.top < band.bottom;
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode(node) {
      if (node.nodeType !== Node.ELEMENT_NODE) {
        if (!node.nodeValue?.trim()) return NodeFilter.FILTER_SKIP;
        const all = doc.createRange();
        all.selectNodeContents(node);
        return reaches(measure(all)) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP;
      }
      const el = node as Element;
      if (el.localName === 'script' || el.localName === 'style') return NodeFilter.FILTER_REJECT;
      const box = measure(el);
      if (PICTURES.has(el.localName)) return reaches(box) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT;
      // A box with no height (display: contents, floats only) says nothing of what it holds.
      return box.bottom > box.top && !reaches(box) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP;
    },
  });
  const node = walker.nextNode();
  if (!node) return undefined;
  if (node.nodeType === Node.ELEMENT_NODE) {
    const parent = node.parentNode!;
    return { node: parent, offset: Array.prototype.indexOf.call(parent.childNodes, node) };
  }
  // The first character reaching into the band: the text up to it reaches in from there on.
  const reachesBy = (end: number) => {
    const part = doc.createRange();
    part.setStart(node, 0);
    part.setEnd(node, end);
    return reaches(measure(part));
  };
  let low = 0;
  let high = node.nodeValue!.length - 1;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (reachesBy(mid + 1)) high = mid;
    else low = mid + 1;
  }
  return { node, offset: low };
}
