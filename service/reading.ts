import { DOMParser } from '@xmldom/xmldom';
import { statSync, readFileSync } from 'node:fs';
import { parse as parseHtml } from 'parse5';
import { escapeXml } from './epub';
import { NotAnEpub, spineChapters, type SpineChapter } from './epub.read';
import type { BookRow } from './store';

/** How much of a book its online page shows; the large book would otherwise be a 20 MB page. */
const PAGE_CHAPTERS = 20;
const CHAPTER_CAP = 4 * 1024 * 1024;
/** The page stops growing here, whatever the chapters hold. */
const PAGE_CAP = 4 * 1024 * 1024;

const XHTML = 'http://www.w3.org/1999/xhtml';

/**
 * The page is built anew from the book's text: only these elements, with no attribute at all,
 * so nothing the book holds can run, load, link or restyle anything. A book's own h1 becomes an
 * h2 below the page's title; any other element gives its text only, and these give nothing.
 */
const KEPT: Record<string, string> = {
  h1: 'h2', h2: 'h2', h3: 'h3', h4: 'h4', h5: 'h5', h6: 'h6', p: 'p', blockquote: 'blockquote', pre: 'pre',
  ul: 'ul', ol: 'ol', li: 'li', dl: 'dl', dt: 'dt', dd: 'dd', em: 'em', i: 'i', strong: 'strong', b: 'b', u: 'u',
  sub: 'sub', sup: 'sup', small: 'small', code: 'code', br: 'br', hr: 'hr', figcaption: 'p', caption: 'p',
};
const EMPTY = new Set(['br', 'hr']);
const DROPPED = new Set([
  'head', 'title', 'script', 'style', 'noscript', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'svg', 'math', 'img', 'picture', 'video', 'audio', 'source', 'track', 'canvas', 'map', 'form', 'input', 'button',
  'select', 'textarea', 'option', 'link', 'meta', 'base', 'param',
]);

/** Either parser's tree, seen the same way. */
interface Tree<N> {
  kind(node: N): 'element' | 'text' | 'other';
  /** An element's local name in lower case, or undefined outside the XHTML namespace. */
  name(node: N): string | undefined;
  text(node: N): string;
  children(node: N): ArrayLike<N>;
}

type XmlNode = { nodeType: number; localName?: string; namespaceURI?: string | null; nodeValue?: string | null; childNodes: ArrayLike<XmlNode> };
const xmlTree: Tree<XmlNode> = {
  kind: (n) => (n.nodeType === 1 ? 'element' : n.nodeType === 3 || n.nodeType === 4 ? 'text' : 'other'),
  name: (n) => (!n.namespaceURI || n.namespaceURI === XHTML ? n.localName?.toLowerCase() : undefined),
  text: (n) => n.nodeValue ?? '',
  children: (n) => n.childNodes ?? [],
};

type HtmlNode = { nodeName: string; tagName?: string; namespaceURI?: string; value?: string; childNodes?: HtmlNode[] };
const htmlTree: Tree<HtmlNode> = {
  kind: (n) => (n.tagName ? 'element' : n.nodeName === '#text' ? 'text' : 'other'),
  name: (n) => (n.namespaceURI === XHTML ? n.tagName : undefined),
  text: (n) => n.value ?? '',
  children: (n) => n.childNodes ?? [],
};

/** The body of a chapter as the page's own markup, at most `room` characters. */
function rebuild<N>(tree: Tree<N>, root: N, room: number): string {
  const out: string[] = [];
  let size = 0;
  // An explicit stack: a book may nest elements deeper than the call stack goes.
  const stack: (N | string)[] = [root];
  while (stack.length > 0 && size < room) {
    const item = stack.pop()!;
    if (typeof item === 'string') {
      out.push(item);
      continue;
    }
    const kind = tree.kind(item);
    if (kind === 'text') {
      const text = escapeXml(tree.text(item));
      out.push(text);
      size += text.length;
      continue;
    }
    let closing: string | undefined;
    if (kind === 'element') {
      const name = tree.name(item);
      if (name === undefined || DROPPED.has(name)) continue;
      const tag = KEPT[name];
      if (tag) {
        out.push(`<${tag}>`);
        if (EMPTY.has(tag)) continue;
        closing = `</${tag}>`;
      }
    }
    if (closing) stack.push(closing);
    const children = tree.children(item);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  // Whatever was cut short is closed, so the page stays well formed.
  for (let i = stack.length - 1; i >= 0; i--) if (typeof stack[i] === 'string') out.push(stack[i] as string);
  return out.join('');
}

/**
 * A chapter's text as the page's markup. XHTML is read as XML, as a reading system reads it; an
 * HTML chapter, or XHTML that is not well formed, is read as a browser reads HTML.
 */
export function chapterText(chapter: SpineChapter, room: number): string {
  if (chapter.xhtml) {
    let failed = false;
    try {
      const doc = new DOMParser({ onError: (level: string) => void (level !== 'warning' && (failed = true)) }).parseFromString(
        chapter.markup,
        'application/xhtml+xml',
      ) as unknown as XmlNode & { getElementsByTagName(name: string): ArrayLike<XmlNode> };
      if (!failed) return rebuild(xmlTree, doc.getElementsByTagName('body')[0] ?? doc, room);
    } catch {
      // not well formed: read below as HTML
    }
  }
  const doc = parseHtml(chapter.markup) as unknown as HtmlNode;
  const html = doc.childNodes?.find((n) => n.tagName === 'html');
  return rebuild(htmlTree, html?.childNodes?.find((n) => n.tagName === 'body') ?? doc, room);
}

// The body takes focus: Tab passes over a sandboxed frame with nothing focusable in it, and keys
// could then never scroll the text.
function page(book: BookRow, sections: string[], note: string): string {
  return `<!DOCTYPE html>
<html lang="tet">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(book.judul)}</title>
<style>
body { font-family: Georgia, serif; line-height: 1.6; margin: 0 auto; max-width: 40em; padding: 1em; color: #2c3e50; overflow-wrap: break-word; }
header { border-bottom: 1px solid #9e9e9e; margin-bottom: 1em; }
h1 { color: #2980b9; font-size: 1.3em; }
p { text-indent: 1.2em; }
pre { white-space: pre-wrap; }
.more { color: #9e9e9e; text-align: center; }
</style>
</head>
<body tabindex="0">
<header><h1 id="title">${escapeXml(book.judul)}</h1><p>${escapeXml(book.author)} (${book.thnterbit})</p></header>
${sections.map((s) => `<section>\n${s}\n</section>`).join('\n')}
${note ? `<p class="more">${note}</p>` : ''}
</body>
</html>
`;
}

/** The online reading page of a book: the text of its first chapters, from its own EPUB file. */
export function readingPage(book: BookRow, epub: Uint8Array): string {
  let read;
  try {
    read = spineChapters(epub, PAGE_CHAPTERS, CHAPTER_CAP);
  } catch (error) {
    if (!(error instanceof NotAnEpub)) throw error;
    return page(book, [], "This book's text cannot be shown here.");
  }
  const sections: string[] = [];
  let size = 0;
  for (const chapter of read.chapters) {
    if (size >= PAGE_CAP) break;
    const section = chapterText(chapter, PAGE_CAP - size);
    sections.push(section);
    size += section.length;
  }
  const shown = sections.length;
  return page(book, sections, shown < read.total ? `(${shown} / ${read.total})` : '');
}

const kept = new Map<string, { mtimeMs: number; size: number; html: Buffer }>();
const KEPT_PAGES = 16;

/** The page of the book whose EPUB is `file`, kept while the file stays the same. */
export function readingPageOf(book: BookRow, file: string): Buffer | undefined {
  let info;
  try {
    info = statSync(file);
  } catch {
    return undefined;
  }
  const key = JSON.stringify([file, book.id, book.judul, book.author, book.thnterbit]);
  const known = kept.get(key);
  if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.html;
  const html = Buffer.from(readingPage(book, readFileSync(file)), 'utf8');
  kept.delete(key);
  kept.set(key, { mtimeMs: info.mtimeMs, size: info.size, html });
  if (kept.size > KEPT_PAGES) kept.delete(kept.keys().next().value!);
  return html;
}
