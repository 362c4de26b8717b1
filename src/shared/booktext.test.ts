/*
 * Checks the plain text taken from EPUB books at two levels: documentText on single XHTML strings,
 * and bookText on whole archives zipped in memory. The page helper wraps markup in an XHTML
 * document, and epub packs such documents with a package document built from their names, so a
 * case states only what matters to it. Block paths are compared with a separate XML parse, not
 * just with expected strings.
 */
import { DOMParser } from '@xmldom/xmldom';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { bookText, documentText, NotAnEpub, TEXT_LIMITS } from './booktext';

/**
 * The title in the default head should never surface, so an exact comparison of a page's text also
 * shows that the head is left out.
 */
const page = (body: string, head = '<title>Ignored title</title>') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head><body>${body}</body></html>`;

/** The element a block's CFI steps lead to, walked in a real XML parse of the same document. */
function elementAt(xhtml: string, path: string): Element {
  let node: Element = new DOMParser().parseFromString(xhtml, 'application/xml').documentElement as unknown as Element;
  for (const step of path.split('/').filter(Boolean)) {
    // Only elements take even steps; the blanks and line ends between tags are text nodes and must
    // not shift the count.
    const children = Array.from(node.childNodes).filter((n) => n.nodeType === 1) as Element[];
    // Step 2 is the first child element, 4 the second: "/4/2" goes from html to body (4 / 2 - 1 =
    // 1), then to the body's first element.
    node = children[Number(step) / 2 - 1];
  }
  return node;
}

describe('the text of a document', () => {
  it('gives each block on a line of its own, and its steps lead to that very element', () => {
    const xhtml = page(
      `<h1>Kapítulu <em>1</em></h1>
       <div class="x"><p>First   <b>bold</b>ly
         said.</p><p>Second<br/>line</p></div>
       <ul><li>one</li><li>two <a href="#n">note</a></li></ul>
       <p/><p>Last</p>`,
    );
    const { text, blocks, heading } = documentText(xhtml);
    expect(text).toBe('Kapítulu 1\nFirst boldly said.\nSecond line\none\ntwo note\nLast');
    expect(heading).toBe('Kapítulu 1');
    const lines = text.split('\n');
    // A block starts after the lines before it and the line end that closes them: "Kapítulu 1" has
    // 10 characters, so the second block starts at 11.
    expect(blocks.map((b) => b.start)).toEqual(lines.map((_, i) => lines.slice(0, i).join('\n').length + (i > 0 ? 1 : 0)));
    // (A line break reads as a blank in the text, and as nothing in the element's own text.)
    for (const [i, block] of blocks.entries()) expect(elementAt(xhtml, block.path).textContent!.replace(/\s+/g, '')).toBe(lines[i].replace(/ /g, ''));
    // The empty paragraph yields no block but still takes step 8, so the last one is at 10. Inline
    // elements such as the link start no block and stay within their list item's path.
    expect(blocks.map((b) => b.path)).toEqual(['/4/2', '/4/4/2', '/4/4/4', '/4/6/2', '/4/6/4', '/4/10']);
  });

  it('never runs or expands anything: scripts, styles and the head are left out, declared entities stay as written', () => {
    // Each declaration has a ">" of its own, so the scanner must go on to the "]>" that ends the
    // subset, or the rest would leak into the text.
    const lol = '<!DOCTYPE html [<!ENTITY lol "lollollollollol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;"> ]>';
    const xhtml = `<?xml version="1.0"?>${lol}<html><head><style>p { x: "</p>" }</style><script>alert(1)</script></head>
      <body><!-- <p>hidden</p> --><p>A &lol2; &amp; B &eacute;t&#233; &#x41;&#0; &bogus; <![CDATA[<raw> & text]]></p>
      <script type="text/javascript">document.write("no")</script><p title="a > b">C &lt;tag&gt;</p></body></html>`;
    // Known names and valid code points are decoded; the declared lol2, the unknown bogus and the
    // code point 0 stay as written. CDATA is taken verbatim, and the ">" in the quoted title does
    // not end its tag.
    expect(documentText(xhtml).text).toBe('A &lol2; & B été A&#0; &bogus; <raw> & text\nC <tag>');
  });

  it('stops at the character limit', () => {
    // "one two" and the line end use 8 of the 12 characters, which leaves 4 for the second
    // paragraph.
    expect(documentText(page('<p>one two</p><p>three four</p>'), 12).text).toBe('one two\nthre');
  });
});

const CONTAINER = strToU8(
  '<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/pkg.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
);

/**
 * Keys of `files` are full archive paths, while `spine` names are relative to OPS/ and must be
 * among those keys, or their itemref points to no manifest item.
 */
function epub(files: Record<string, string | Uint8Array>, spine: string[], toc?: 'nav' | 'ncx'): Uint8Array {
  const items = Object.keys(files)
    .filter((f) => f.startsWith('OPS/'))
    .map((f, i) => `<item id="i${i}" href="${f.slice(4)}" media-type="${f.endsWith('.ncx') ? 'application/x-dtbncx+xml' : 'application/xhtml+xml'}"${f.endsWith('nav.xhtml') ? ' properties="nav"' : ''}/>`);
  // Same filter and order as for the items above, so a name's index here is the number in its
  // manifest id.
  const ids = Object.keys(files).filter((f) => f.startsWith('OPS/'));
  const opf = `<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata/><manifest>${items.join('')}</manifest>
    <spine${toc === 'ncx' ? ` toc="i${ids.indexOf('OPS/toc.ncx')}"` : ''}>${spine.map((s) => `<itemref idref="i${ids.indexOf(`OPS/${s}`)}"/>`).join('')}</spine></package>`;
  const zip: Zippable = { mimetype: strToU8('application/epub+zip'), 'META-INF/container.xml': CONTAINER, 'OPS/pkg.opf': strToU8(opf) };
  for (const [name, data] of Object.entries(files)) zip[name] = typeof data === 'string' ? strToU8(data) : data;
  return zipSync(zip);
}

describe('the text of a book', () => {
  it('reads the spine in order with the titles of an EPUB 3 table of contents, or of each first heading', () => {
    // Both lists name the same document, and the first title found for a document wins: reading
    // the landmarks would give "Wrong list", and the later link to "#later" must not replace the
    // first.
    const nav = page(
      `<nav epub:type="landmarks"><ol><li><a href="text/b.xhtml">Wrong list</a></li></ol></nav>
       <nav epub:type="toc"><ol><li><a href="text/b.xhtml#start">Second &amp; more</a></li><li><a href="text/b.xhtml#later">Later</a></li></ol></nav>`,
    );
    const book = bookText(
      epub(
        {
          'OPS/nav.xhtml': nav,
          'OPS/text/a.xhtml': page('<h2>Opening</h2><p>alpha</p>'),
          'OPS/text/b.xhtml': page('<h1>Ignored</h1><p>beta</p>'),
          'OPS/text/empty.xhtml': page('<img src="x.png"/>'),
        },
        ['text/b.xhtml', 'text/empty.xhtml', 'text/a.xhtml'],
      ),
    );
    // The image-only document has no text and is dropped, yet the index counts spine places, hence
    // 0 and 2.
    expect(book.map((c) => [c.index, c.href, c.title, c.text])).toEqual([
      [0, 'OPS/text/b.xhtml', 'Second & more', 'Ignored\nbeta'],
      [2, 'OPS/text/a.xhtml', 'Opening', 'Opening\nalpha'],
    ]);
  });

  it('takes the titles of an EPUB 2 NCX', () => {
    // The book's own title is also in a text element, so the label must start afresh at each one
    // or "Book" would run into the chapter's title.
    const ncx = `<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><docTitle><text>Book</text></docTitle><navMap>
      <navPoint><navLabel><text>Chapter One</text></navLabel><content src="one.html"/></navPoint></navMap></ncx>`;
    const [chapter] = bookText(epub({ 'OPS/toc.ncx': ncx, 'OPS/one.html': page('<p>text</p>') }, ['one.html'], 'ncx'));
    expect(chapter).toEqual(expect.objectContaining({ title: 'Chapter One', href: 'OPS/one.html', text: 'text' }));
  });

  it('leaves out a chapter that would unpack past the limit, without unpacking it', () => {
    // The blanks compress to very little, but the declared size is the limit plus the markup and
    // "boom". It comes first in the spine, so the next chapter shows that reading goes on after
    // it.
    const bomb = strToU8(page(`<p>${' '.repeat(TEXT_LIMITS.chapterBytes)}boom</p>`));
    const book = bookText(epub({ 'OPS/a.xhtml': page('<p>kept</p>'), 'OPS/b.xhtml': bomb }, ['b.xhtml', 'a.xhtml']));
    expect(book.map((c) => c.text)).toEqual(['kept']);
  });

  it('refuses what has no package document', () => {
    expect(() => bookText(strToU8('not a zip'))).toThrow(NotAnEpub);
    // This one is a readable ZIP without a container, so the refusal comes from the missing
    // package document and not from the unpacker.
    expect(() => bookText(zipSync({ mimetype: strToU8('application/epub+zip') }))).toThrow(/package document/);
  });
});
