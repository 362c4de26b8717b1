import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { deflatedRepeat, zipOf } from '../src/test/zip.craft';

/*
 * Small made-up EPUB files for the reader's tests, each showing one thing: nested contents, a
 * hostile book, spine items without a body, UTF-8 names without the ZIP flag, vertical writing.
 */

export type Doc = { href: string; body?: string; raw?: string | Uint8Array; type?: string };
export type BookParts = {
  title: string;
  language?: string;
  docs: Doc[];
  /** Extra manifest files: [href, bytes or text, media type]. */
  files?: [string, string | Uint8Array, string][];
  /** nav.xhtml's <ol> contents; by default one entry per document. */
  navList?: string;
  direction?: 'rtl';
  css?: string;
};

const xhtml = (title: string, body: string, lang = 'en') => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="${lang}" xml:lang="${lang}">
<head><title>${title}</title><link rel="stylesheet" type="text/css" href="style.css"/></head>
<body>
${body}
</body>
</html>`;

const mediaType = (doc: Doc) => doc.type ?? 'application/xhtml+xml';
const id = (i: number) => `d${i}`;

export function epub(book: BookParts): Uint8Array {
  const lang = book.language ?? 'en';
  const nav =
    book.navList ?? book.docs.map((d, i) => `<li><a href="${encodeURI(d.href)}">Section ${i + 1}</a></li>`).join('\n');
  const files = book.files ?? [];
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:test:${encodeURIComponent(book.title)}</dc:identifier>
    <dc:title>${book.title}</dc:title>
    <dc:language>${lang}</dc:language>
    <meta property="dcterms:modified">2026-12-20T00:00:00Z</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="css" href="style.css" media-type="text/css"/>
${book.docs.map((d, i) => `    <item id="${id(i)}" href="${encodeURI(d.href)}" media-type="${mediaType(d)}"/>`).join('\n')}
${files.map(([href, , type], i) => `    <item id="f${i}" href="${encodeURI(href)}" media-type="${type}"/>`).join('\n')}
  </manifest>
  <spine${book.direction ? ` page-progression-direction="${book.direction}"` : ''}>
${book.docs.map((_, i) => `    <itemref idref="${id(i)}"/>`).join('\n')}
  </spine>
</package>`;
  const zip: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(`<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`),
    'OEBPS/content.opf': strToU8(opf),
    'OEBPS/nav.xhtml': strToU8(xhtml('Contents', `<nav epub:type="toc"><ol>${nav}</ol></nav>`, lang)),
    'OEBPS/style.css': strToU8(book.css ?? 'body { font-family: serif; }'),
  };
  for (const doc of book.docs) zip[`OEBPS/${doc.href}`] = typeof doc.raw === 'object' ? doc.raw : strToU8(doc.raw ?? xhtml(book.title, doc.body ?? '', lang));
  for (const [href, data] of files) zip[`OEBPS/${href}`] = typeof data === 'string' ? strToU8(data) : data;
  return zipSync(zip);
}

/** Clears the ZIP "names are UTF-8" flag (bit 11) in every header, as plain `zip` leaves it. */
export function withoutUtf8Flag(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  for (let at = 0; at + 4 <= out.length; at += 1) {
    const signature = view.getUint32(at, true);
    const flagAt = signature === 0x04034b50 ? at + 6 : signature === 0x02014b50 ? at + 8 : -1;
    if (flagAt > 0) view.setUint16(flagAt, view.getUint16(flagAt, true) & ~0x0800, true);
  }
  return out;
}

const paragraphs = (word: string, n: number) =>
  Array.from({ length: n }, (_, i) => `<p>${word} ${i + 1}. Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua.</p>`).join('\n');

/** Three chapters, the second with two sections under it in the contents. */
export function nestedBook(): Uint8Array {
  return epub({
    title: 'Livru Kapítulu',
    docs: [
      { href: 'one.xhtml', body: `<h1>Kapítulu Ida</h1>${paragraphs('Primeiru', 30)}` },
      { href: 'two.xhtml', body: `<h1>Kapítulu Rua</h1><h2 id="a">Seksaun A</h2>${paragraphs('Segundu', 20)}<h2 id="b">Seksaun B</h2><p>Ne'e mak liafuan bee-fehuk iha seksaun B.</p>${paragraphs('Terseiru', 20)}` },
      { href: 'three.xhtml', body: `<h1>Kapítulu Tolu</h1>${paragraphs('Ikus', 30)}` },
    ],
    navList: `<li><a href="one.xhtml">Kapítulu Ida</a></li>
<li><a href="two.xhtml">Kapítulu Rua</a><ol><li><a href="two.xhtml#a">Seksaun A</a></li><li><a href="two.xhtml#b">Seksaun B</a></li></ol></li>
<li><a href="three.xhtml">Kapítulu Tolu</a></li>`,
  });
}

/**
 * Every way a chapter could try to run code, navigate or reach the network. Each one, if it ran,
 * would report itself to `beacon` (an address of the test's own) and to the top window.
 */
export function hostileBook(beacon: string): Uint8Array {
  const run = (vector: string) =>
    `try{top.pwned=(top.pwned||[]).concat('${vector}')}catch(e){};fetch('${beacon}/${vector}').catch(function(){});new Image().src='${beacon}/${vector}-img'`;
  const inner = xhtml('Inner', `<p>inner</p><script>${run('frame-script')}</script>`);
  return epub({
    title: 'Livru Perigozu',
    docs: [
      {
        href: 'chapter.xhtml',
        raw: `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:svg="http://www.w3.org/2000/svg" lang="en">
<head><title>Hostile</title>
<meta http-equiv="refresh" content="0;url=${beacon}/refresh"/>
<link rel="stylesheet" href="${beacon}/stylesheet"/>
<style>@import url("${beacon}/import"); @font-face { font-family: x; src: url("${beacon}/font"); } h1 { font-family: x; background: url("${beacon}/background"); }</style>
<script>${run('inline-script')}</script>
<script src="evil.js"></script>
<script src="${beacon}/remote-script"></script>
</head>
<body onload="${run('body-onload')}">
<h1>Livru Perigozu</h1>
<p id="text">Testu normal iha livru ne'e.</p>
<img src="missing.png" onerror="${run('img-onerror')}"/>
<img src="${beacon}/remote-image" alt=""/>
<a id="jslink" href="javascript:${run('javascript-link')}">Klik iha ne'e</a>
<svg:svg width="10" height="10" onload="${run('svg-onload')}"><svg:rect width="10" height="10"/></svg:svg>
<svg:svg xmlns:xlink="http://www.w3.org/1999/xlink" width="40" height="20"><svg:a id="svglink" xlink:href="${beacon}/svg-link"><svg:text x="0" y="15">go</svg:text></svg:a></svg:svg>
<a id="outlink" href="${beacon}/link" target="_top">Sai</a>
<iframe src="inner.xhtml"></iframe>
<iframe src="data:text/html,&lt;script&gt;${encodeURIComponent(run('data-frame'))}&lt;/script&gt;"></iframe>
<object data="inner.xhtml" type="application/xhtml+xml"></object>
<embed src="inner.xhtml" type="application/xhtml+xml"/>
<details open="open" ontoggle="${run('ontoggle')}"><summary>s</summary></details>
<form action="${beacon}/form"><button id="send" type="submit">Send</button></form>
</body></html>`,
      },
    ],
    files: [
      ['evil.js', run('manifest-script'), 'application/javascript'],
      ['inner.xhtml', inner, 'application/xhtml+xml'],
    ],
  });
}

/** A picture book whose second spine item is a bare SVG document and whose third is plain XML. */
export function svgSpineBook(): Uint8Array {
  return epub({
    title: 'Livru SVG',
    docs: [
      { href: 'start.xhtml', body: `<h1>Hahú</h1>${paragraphs('Hahú', 3)}` },
      {
        href: 'plate.svg',
        type: 'image/svg+xml',
        raw: `<?xml version="1.0" encoding="UTF-8"?><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100"><rect width="100" height="100" fill="#2196F3"/><text x="10" y="50">Plate</text></svg>`,
      },
      { href: 'end.xhtml', body: `<h1>Remata</h1>${paragraphs('Remata', 3)}` },
    ],
  });
}

/** Names with non-ASCII letters, UTF-8 encoded, without the ZIP UTF-8 flag. */
export function utf8NamesBook(): Uint8Array {
  return withoutUtf8Flag(
    epub({
      title: 'Livru Naran',
      docs: [
        { href: 'kapítulu-ida.xhtml', body: `<h1>Kapítulu ida</h1>${paragraphs('Ida', 3)}` },
        { href: '第二章.xhtml', body: `<h1>Kapítulu rua</h1>${paragraphs('Rua', 3)}` },
      ],
    }),
  );
}

/** Japanese in vertical writing, right to left. */
export function verticalBook(): Uint8Array {
  const text = Array.from({ length: 12 }, (_, i) => `<p>吾輩は猫である。名前はまだ無い。どこで生れたかとんと見当がつかぬ。第${i + 1}段。</p>`).join('\n');
  return epub({
    title: '縦書きの本',
    language: 'ja',
    direction: 'rtl',
    css: 'html { writing-mode: vertical-rl; -webkit-writing-mode: vertical-rl; } body { font-family: serif; }',
    docs: [
      { href: 'one.xhtml', body: `<h1>第一章</h1>${text}` },
      { href: 'two.xhtml', body: `<h1>第二章</h1>${text}` },
    ],
  });
}

/** A 1 × 1 PNG picture. */
export const PIXEL_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

const sentences = (chapter: string, n: number) =>
  Array.from({ length: n }, (_, i) => `<p>${chapter} sentence ${i + 1} begins here. It goes on for a while to fill the line. The third part ends it.</p>`).join('\n');

/**
 * Three chapters with a print page list: page breaks in the text, and the nav's page-list naming
 * them, pages 1-9, the second chapter starting at page 4.
 */
export function pagedBook(): Uint8Array {
  const chapter = (title: string, first: number) =>
    [0, 1, 2].map((k) => `<span epub:type="pagebreak" id="page${first + k}" title="${first + k}"/>${k === 0 ? `<h1>${title}</h1>` : ''}${sentences(`${title} page ${first + k}`, 6)}`).join('\n');
  const pages = Array.from({ length: 9 }, (_, i) => `<li><a href="${['one', 'two', 'three'][Math.floor(i / 3)]}.xhtml#page${i + 1}">${i + 1}</a></li>`).join('');
  return epub({
    title: 'Livru Pájina',
    docs: [
      { href: 'one.xhtml', body: chapter('Primeiru', 1) },
      { href: 'two.xhtml', body: chapter('Segundu', 4) },
      { href: 'three.xhtml', body: chapter('Terseiru', 7) },
    ],
    navList: `<li><a href="one.xhtml">Primeiru</a></li><li><a href="two.xhtml">Segundu</a></li><li><a href="three.xhtml">Terseiru</a></li></ol></nav>
<nav epub:type="page-list"><ol>${pages}`,
  });
}

/** Two chapters of plain sentences, no page list: places are locations. */
export function plainBook(): Uint8Array {
  return epub({
    title: 'Livru Simples',
    docs: [
      { href: 'one.xhtml', body: `<h1>Kapítulu Ida</h1>${sentences('Ida', 40)}` },
      { href: 'two.xhtml', body: `<h1>Kapítulu Rua</h1>${sentences('Rua', 40)}` },
    ],
  });
}

/** A chapter of text, then tall pictures one after another (no text between), then text again. */
export function picturesBook(): Uint8Array {
  const plates = [1, 2, 3, 4].map((n) => `<div><img id="plate${n}" src="plate.png" alt="" style="display:block;width:100%;height:900px"/></div>`).join('\n');
  return epub({
    title: 'Livru Retratu',
    docs: [{ href: 'one.xhtml', body: `<h1>Retratu</h1>${paragraphs('Molok', 2)}${plates}${paragraphs('Depois', 2)}` }],
    files: [['plate.png', PIXEL_PNG, 'image/png']],
  });
}

/**
 * Search beyond spine items that are not XHTML (a picture, a JSON file) and in a chapter the
 * cleaner changes (a script before the text): the rare word is in the last chapter.
 */
export function mixedSpineBook(): Uint8Array {
  return epub({
    title: 'Livru Mistura',
    docs: [
      { href: 'one.xhtml', body: `<h1>Hahú</h1>${paragraphs('Hahú', 3)}` },
      { href: 'plate.png', type: 'image/png', raw: PIXEL_PNG },
      { href: 'data.json', type: 'application/json', raw: '{"a": 1}' },
      {
        href: 'two.xhtml',
        body: `<script>var x = 1;</script><div><script>var y = 2;</script></div><h1>Remata</h1>${paragraphs('Remata', 8)}<p id="rare">Iha ne'e liafuan raru xilofone mosu.</p>`,
      },
    ],
  });
}

/** An <object> whose own content (a picture with its caption, and text) is its fallback. */
export function objectFallbackBook(): Uint8Array {
  return epub({
    title: 'Livru Objetu',
    docs: [
      {
        href: 'one.xhtml',
        body: `<h1>Mapa</h1><object data="map.svg" type="image/svg+xml"><figure><img id="fallback-img" src="map.png" alt="Mapa Timor"/><figcaption id="caption">Mapa Timor-Leste nian.</figcaption></figure><p id="fallback-text">Testu substitutu.</p></object><p>Depois.</p>`,
      },
    ],
    files: [
      ['map.png', PIXEL_PNG, 'image/png'],
      ['map.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>', 'image/svg+xml'],
    ],
  });
}

/** A fixed-layout book whose pages are coloured boxes only: no text, no picture element. */
export function boxesBook(): Uint8Array {
  const page = (colour: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml"><head><title>p</title><meta name="viewport" content="width=600, height=800"/></head><body style="margin:0"><div style="width:600px;height:400px;background:${colour}"></div><div style="width:600px;height:400px;background:#222"></div></body></html>`;
  const bytes = epub({ title: 'Livru Kór', docs: [{ href: 'p1.xhtml', raw: page('#E53935') }, { href: 'p2.xhtml', raw: page('#1E88E5') }] });
  return withPackage(bytes, (opf) => opf.replace('<meta property="dcterms:modified">', '<meta property="rendition:layout">pre-paginated</meta><meta property="dcterms:modified">'));
}

/** A fixed-layout book of spreads: four numbered pages, left and right. */
export function spreadsBook(): Uint8Array {
  const page = (n: number) =>
    `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${n}</title><meta name="viewport" content="width=400, height=600"/></head><body style="margin:0"><p style="font-size:120px">P${n}</p></body></html>`;
  const bytes = epub({ title: 'Livru Spread', docs: [1, 2, 3, 4].map((n) => ({ href: `p${n}.xhtml`, raw: page(n) })) });
  return withPackage(bytes, (opf) =>
    opf
      .replace('<meta property="dcterms:modified">', '<meta property="rendition:layout">pre-paginated</meta><meta property="rendition:spread">landscape</meta><meta property="dcterms:modified">')
      .replace(/<itemref idref="d(\d)"\/>/g, (_, i) => `<itemref idref="d${i}" properties="page-spread-${Number(i) % 2 ? 'right' : 'left'}"/>`),
  );
}

/** The same chapter file twice in the spine, with another chapter between. */
export function repeatedSpineBook(): Uint8Array {
  const bytes = epub({
    title: 'Livru Dala Rua',
    docs: [
      { href: 'one.xhtml', body: `<h1>Dala ida</h1>${paragraphs('Repete', 12)}` },
      { href: 'two.xhtml', body: `<h1>Klaran</h1>${paragraphs('Klaran', 12)}` },
    ],
  });
  return withPackage(bytes, (opf) => opf.replace('<itemref idref="d1"/>', '<itemref idref="d1"/>\n    <itemref idref="d0" linear="yes"/>'));
}

/** Chapters whose first element is hidden, and a chapter of pictures only. */
export function hiddenStartBook(): Uint8Array {
  return epub({
    title: 'Livru Subar',
    docs: [
      { href: 'one.xhtml', body: `<h1>Ida</h1>${paragraphs('Ida', 20)}` },
      { href: 'two.xhtml', body: `<div id="gone" style="display:none"><p>Subar</p></div><span hidden="hidden">x</span><h1 id="two-title">Rua</h1>${paragraphs('Rua', 20)}` },
      { href: 'pictures.xhtml', body: [1, 2, 3, 4, 5, 6].map(() => `<p><img src="pic.png" alt="" style="width:300px;height:400px"/></p>`).join('') },
    ],
    // The contents lead to the hidden element that starts the second chapter.
    navList: '<li><a href="one.xhtml">Ida</a></li><li><a href="two.xhtml#gone">Rua</a></li><li><a href="pictures.xhtml">Pictures</a></li>',
    files: [['pic.png', PIXEL_PNG, 'image/png']],
  });
}

/** Rewrites the package document of a book made by `epub`. */
function withPackage(bytes: Uint8Array, change: (opf: string) => string): Uint8Array {
  const files = unzipSync(bytes);
  files['OEBPS/content.opf'] = strToU8(change(strFromU8(files['OEBPS/content.opf'])));
  const zip: Zippable = { mimetype: [files.mimetype, { level: 0 }] };
  for (const [name, data] of Object.entries(files)) if (name !== 'mimetype') zip[name] = data;
  return zipSync(zip);
}

/**
 * Two chapters, the first with a title too long for a phone's footer, each with the word
 * "sentence" 150 times: more matches than the reader lists.
 */
export function manyMatchesBook(): Uint8Array {
  return epub({
    title: 'Livru Naruk',
    docs: [
      { href: 'one.xhtml', body: `<h1>${LONG_CHAPTER}</h1>${sentences('Ida', 150)}` },
      { href: 'two.xhtml', body: `<h1>Kapítulu Rua</h1>${sentences('Rua', 150)}` },
    ],
    navList: `<li><a href="one.xhtml">${LONG_CHAPTER}</a></li><li><a href="two.xhtml">Kapítulu Rua</a></li>`,
  });
}

export const LONG_CHAPTER = 'Kapítulu Ida: Istória naruk tebes kona-ba rai, tasi no ema sira iha Timor laran tomak';

/**
 * Links that lead out of the book, of every kind a reader could follow: an address of another
 * site, one without a scheme, an SVG link, one asking for a new window; and one to the next chapter.
 */
export function linksBook(beacon: string): Uint8Array {
  const host = beacon.replace(/^https?:/, '');
  return epub({
    title: 'Livru Ligasaun',
    docs: [
      {
        href: 'one.xhtml',
        body: `<h1>Ligasaun</h1><p><a id="out" href="${beacon}/out">Sai ba li'ur</a></p><p><a id="bare" href="${host}/bare">Sai la ho eskema</a></p>
<p><a id="blank" href="${beacon}/blank" target="_blank">Janela foun</a></p>
<p><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="60" height="20"><a id="svgout" xlink:href="${beacon}/svg"><text x="0" y="15">SVG</text></a></svg></p>
<p><a id="inside" href="two.xhtml">Kapítulu rua</a></p>${paragraphs('Ida', 2)}`,
      },
      { href: 'two.xhtml', body: `<h1 id="two">Kapítulu rua</h1>${paragraphs('Rua', 2)}` },
    ],
  });
}

/**
 * A chapter whose markup reads one way to a parser without scripting and another to the frame
 * that shows it: a comment inside <noscript> that the frame ends early, so what the comment hid
 * (a refresh to another address, a picture with a handler) would come alive. As an HTML section,
 * or as XHTML that is not well formed, which is shown as HTML.
 */
export function parseTrickBook(beacon: string, as: 'html' | 'broken-xhtml'): Uint8Array {
  const trick = `<noscript><!--</noscript><meta http-equiv="refresh" content="1;url=${beacon}/refresh"><img id="trick" src="x" onerror="top.pwned=1"><iframe id="inner" srcdoc="&lt;p&gt;in&lt;/p&gt;"></iframe>--></noscript>`;
  const body = `<h1>Sekretu</h1><p id="text">Testu normal iha kapítulu ne'e.</p>${trick}<p id="after">Depois.</p>`;
  const raw =
    as === 'html'
      ? `<!DOCTYPE html><html><head><title>t</title></head><body>${body}</body></html>`
      : `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}<br></body></html>`;
  return epub({ title: 'Livru Parse', docs: [{ href: 'one.html', type: as === 'html' ? 'text/html' : 'application/xhtml+xml', raw }] });
}

/** A chapter that names an XSLT sheet which would replace it with an empty page. */
export function xsltBook(): Uint8Array {
  const sheet = `<?xml version="1.0"?><xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"><html xmlns="http://www.w3.org/1999/xhtml"><body></body></html></xsl:template></xsl:stylesheet>`;
  const chapter = (n: string) => `<?xml version="1.0" encoding="UTF-8"?>
<?xml-stylesheet type="text/xsl" href="blank.xsl"?>
<html xmlns="http://www.w3.org/1999/xhtml" lang="en"><head><title>${n}</title></head><body><h1>${n}</h1>${paragraphs(n, 3)}<p id="text-${n}">XSLT ${n}</p></body></html>`;
  return epub({
    title: 'Livru XSLT',
    docs: [
      { href: 'one.xhtml', raw: chapter('Ida') },
      { href: 'two.xhtml', raw: chapter('Rua') },
    ],
    files: [['blank.xsl', sheet, 'application/xslt+xml']],
  });
}

/**
 * A book of about a megabyte one of whose parts unpacks to a gigabyte or more: the first chapter,
 * or a picture in it. `claims` is the size its headers declare: the truth, or a small lie.
 */
export function unpackBombBook(part: 'chapter' | 'picture', claims: 'truth' | 'lie'): Uint8Array {
  const mib = 1024 * 1024;
  const head = part === 'chapter' ? strToU8(`<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>b</title></head><body><p>`) : PIXEL_PNG.subarray(0, 33);
  const unit = part === 'chapter' ? strToU8('a '.repeat(mib / 2)) : new Uint8Array(mib);
  const times = part === 'chapter' ? 1024 : 2048;
  const tail = part === 'chapter' ? strToU8('</p></body></html>') : new Uint8Array(0);
  const name = part === 'chapter' ? 'OEBPS/huge.xhtml' : 'OEBPS/huge.png';
  const parts: BookParts =
    part === 'chapter'
      ? { title: 'Livru Boot', docs: [{ href: 'huge.xhtml', body: '' }, { href: 'two.xhtml', body: paragraphs('Rua', 2) }] }
      : { title: 'Livru Boot', docs: [{ href: 'one.xhtml', body: `<p id="text">Pintura iha okos.</p><p><img id="pic" src="huge.png" alt=""/></p>` }], files: [['huge.png', PIXEL_PNG, 'image/png']] };
  const size = head.length + unit.length * times + tail.length;
  return zipOf({ ...unzipSync(epub(parts)), [name]: { deflated: deflatedRepeat(head, unit, times, tail), claims: claims === 'truth' ? Math.min(size, 0xfffffffe) : 4096 } });
}
