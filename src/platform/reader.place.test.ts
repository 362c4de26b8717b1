/** @jest-environment jsdom */
import { keptRange, type Band } from '../../assets/reader/page.place';

/*
 * A made-up layout, as the scrolled flow lays a section out: text runs ten characters to a line,
 * each line 20 px high with its letters from 2 to 18 px down it; every paragraph starts a line; a
 * picture takes its `data-height` in px.
 */
function laidOut(html: string) {
  document.body.innerHTML = html;
  const boxes = new Map<Node, { top: number; bottom: number }[]>();
  let y = 0;
  const lay = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const chars = Array.from(node.nodeValue ?? '', (_, i) => {
        const line = y + Math.floor(i / 10) * 20;
        return { top: line + 2, bottom: line + 18 };
      });
      boxes.set(node, chars);
      if (chars.length) y = chars[chars.length - 1].top - 2 + 20;
      return;
    }
    const el = node as HTMLElement;
    if (el.localName === 'img') {
      boxes.set(el, [{ top: y, bottom: y + Number(el.dataset.height) }]);
      y += Number(el.dataset.height);
      return;
    }
    el.childNodes.forEach(lay);
  };
  lay(document.body);
  const union = (list: { top: number; bottom: number }[]) =>
    list.length ? { top: Math.min(...list.map((b) => b.top)), bottom: Math.max(...list.map((b) => b.bottom)) } : { top: 0, bottom: 0 };
  const within = (el: Node): { top: number; bottom: number }[] =>
    boxes.get(el) ?? Array.from(el.childNodes).flatMap(within);
  const measure = (target: Range | Element) => {
    if (!(target instanceof Range)) return union(within(target));
    const parts: { top: number; bottom: number }[] = [];
    for (const [node, list] of boxes) {
      if (node.nodeType !== Node.TEXT_NODE || !target.intersectsNode(node)) continue;
      const from = node === target.startContainer ? target.startOffset : 0;
      const to = node === target.endContainer ? target.endOffset : list.length;
      parts.push(...list.slice(from, to));
    }
    return union(parts);
  };
  return measure;
}

/** foliate's own range for the view: here, from the start of the last paragraph to its end. */
function foliateRange(): Range {
  const range = document.createRange();
  range.selectNodeContents(document.body.lastElementChild!);
  return range;
}

const startOf = (range: Range) =>
  range.startContainer.nodeType === Node.TEXT_NODE
    ? (range.startContainer.nodeValue ?? '').slice(range.startOffset, range.startOffset + 10)
    : `before #${(range.startContainer.childNodes[range.startOffset] as Element).id}`;

const TEXT = '<p>aaaaaaaaaabbbbbbbbbbccccccccccdddddddddd</p><p>   </p><p>eeeeeeeeeeffffffffff</p>';
const PICTURES = '<p>aaaaaaaaaa</p><div><img id="one" data-height="600"/></div><div><img id="two" data-height="600"/></div><p>zzzzzzzzzz</p>';

test.each<[string, string, Band, string]>([
  // Where going to a place puts its line: its letters start right at the band's top.
  ['a line whose letters start at the top', TEXT, { top: 42, bottom: 300 }, 'cccccccccc'],
  ['a line cut by the top', TEXT, { top: 50, bottom: 300 }, 'cccccccccc'],
  ['the line above ending right at the top', TEXT, { top: 38, bottom: 300 }, 'cccccccccc'],
  ['a blank paragraph at the top', TEXT, { top: 79, bottom: 300 }, 'eeeeeeeeee'],
  ['pictures only, the second reaching in', PICTURES, { top: 700, bottom: 1000 }, 'before #two'],
  ['pictures only, none wholly inside', PICTURES, { top: 300, bottom: 600 }, 'before #one'],
])('the place kept starts at the first thing shown: %s', (_case, html, band, start) => {
  const measure = laidOut(html);
  const foliate = foliateRange();
  const kept = keptRange(document, foliate, band, measure);
  expect(startOf(kept)).toBe(start);
  // It ends where foliate's view ends.
  expect([kept.endContainer, kept.endOffset]).toEqual([foliate.endContainer, foliate.endOffset]);
});

test("with nothing shown in the band, or no band (a paged view), the place is foliate's own", () => {
  const measure = laidOut(TEXT);
  const foliate = foliateRange();
  expect(keptRange(document, foliate, { top: 2000, bottom: 2300 }, measure)).toBe(foliate);
  expect(keptRange(document, foliate, undefined, measure)).toBe(foliate);
});
