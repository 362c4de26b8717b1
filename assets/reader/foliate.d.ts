// The parts of foliate-js 1.0.1 (plain JavaScript) that the reader page uses, as the page relies on them.

declare module 'foliate-js/view.js' {
  export {};

  global {
    /** A book document's way to the screen: foliate asks for each one and takes what comes back. */
    interface FoliateTarget {
      data: string | Blob | Promise<string | Blob>;
      type: string | Promise<string>;
      name: string;
    }

    interface FoliateSection {
      id: string;
      size: number;
      linear?: string;
      cfi?: string;
      createDocument?: () => Promise<Document>;
    }

    interface FoliateBook {
      sections: FoliateSection[];
      metadata?: { title?: unknown; language?: unknown };
      toc?: unknown;
      pageList?: { label?: unknown; href?: string }[];
      dir?: string;
      resources?: { manifest: { href: string; mediaType: string }[] };
      loadText?(href: string): Promise<string> | null;
      resolveCFI?(cfi: string): { index: number; anchor: (doc: Document) => Range | Element | number };
      resolveHref?(href: string): { index: number; anchor: (doc: Document) => unknown } | null;
      /** Fires 'data' with a FoliateTarget for every document turned into a frame. */
      transformTarget?: EventTarget;
    }

    interface FoliateRenderer extends HTMLElement {
      setStyles?(styles: string): void;
      getContents?(): { doc?: Document; index?: number }[];
    }

    type FoliateLocation = {
      fraction?: number;
      section?: { current: number; total: number };
      tocItem?: { label?: string };
      pageItem?: { label?: string };
      cfi?: string;
      range?: Range;
      index?: number;
    };

    type FoliateSearchResult = 'done' | { label?: string; subitems?: { cfi: string; excerpt?: { pre?: string; match?: string; post?: string } }[] };

    interface FoliateViewEvents {
      relocate: CustomEvent<FoliateLocation>;
      load: CustomEvent<{ doc: Document; index: number }>;
      'external-link': CustomEvent<{ a: Element; href: string }>;
    }

    /** The <foliate-view> element. */
    interface FoliateView extends HTMLElement {
      book?: FoliateBook;
      renderer: FoliateRenderer;
      isFixedLayout?: boolean;
      open(book: FoliateBook): Promise<void>;
      init(options: { lastLocation?: string; showTextStart?: boolean }): Promise<void>;
      next(): Promise<void>;
      prev(): Promise<void>;
      goTo(target: string): Promise<void>;
      getCFI(index: number, range: Range): string;
      lastLocation?: FoliateLocation | null;
      resolveNavigation(target: string): { index?: number } | undefined;
      search(options: { query: string }): AsyncIterable<FoliateSearchResult>;
      clearSearch(): void;
      addEventListener<K extends keyof FoliateViewEvents>(type: K, listener: (event: FoliateViewEvents[K]) => void): void;
      addEventListener(type: string, listener: EventListenerOrEventListenerObject): void;
    }

    interface HTMLElementTagNameMap {
      'foliate-view': FoliateView;
    }
  }
}

declare module 'foliate-js/epub.js' {
  type Loader = {
    entries: unknown[];
    loadText(name: string): Promise<string> | null;
    loadBlob(name: string, type?: string): Promise<Blob> | null;
    getSize(name: string): number;
  };
  export class EPUB {
    constructor(loader: Loader);
    init(): Promise<FoliateBook>;
  }
}

declare module 'foliate-js/vendor/zip.js' {
  export function configure(options: { useWebWorkers: boolean; chunkSize?: number }): void;
  export class BlobReader {
    constructor(blob: Blob);
  }
  export interface Entry {
    filename: string;
    uncompressedSize: number;
    getData(writer: WritableStream<Uint8Array<ArrayBuffer>>): Promise<unknown>;
  }
  export class ZipReader {
    constructor(reader: BlobReader, options?: { decodeText?: (bytes: Uint8Array, encoding?: string) => string | undefined });
    getEntries(): Promise<Entry[]>;
  }
}

declare module 'foliate-js/overlayer.js' {
  type Rect = { left: number; top: number; right: number; bottom: number; width: number; height: number };
  export class Overlayer {
    static highlight(rects: Rect[], options?: { color?: string; padding?: number }): SVGElement;
    static underline(rects: Rect[], options?: { color?: string; width?: number }): SVGElement;
  }
}

declare module 'foliate-js/text-walker.js' {
  export const textWalker: unknown;
}

declare module 'foliate-js/tts.js' {
  /** A section read aloud block by block: each block as SSML with a mark before each sentence. */
  export class TTS {
    constructor(doc: Document, textWalker: unknown, highlight: (range: Range) => void, granularity: 'word' | 'sentence');
    start(): string | undefined;
    next(paused?: boolean): string | undefined;
    prev(paused?: boolean): string | undefined;
    from(range: Range): string | undefined;
    setMark(mark: string): void;
  }
}

declare module '*.woff2' {
  /** The font file as a data: address (the reader page's build inlines it). */
  const address: string;
  export default address;
}
