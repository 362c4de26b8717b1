// Reads a book for the shelf's text index in a worker of its own (see textindex.web.ts): the file
// from the private file system, then either the words of its chapters (every `of`-th one from the
// `part`-th, so that several workers share a long book) or the text of the chapters asked for.
import { bookText, type ChapterText } from '../shared/booktext';
import { fileSize, readBytes } from './files.web';
import { chapterTerms } from './textindex.terms';

export type TextJob = { id: number; path: string } & ({ kind: 'terms'; part: number; of: number } | { kind: 'chapters'; hrefs: string[] });
export type TextReply = { id: number } & (
  | { chapters: Pick<ChapterText, 'index' | 'href' | 'title'>[]; terms: [string, number[]][] }
  | { texts: ChapterText[] }
  | { error: string }
);

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<TextJob>) => void) | null;
  postMessage(reply: TextReply): void;
};

async function answer(job: TextJob): Promise<TextReply> {
  const size = await fileSize(job.path);
  const bytes = size === undefined ? undefined : await readBytes(job.path, 0, size);
  if (job.kind === 'chapters') {
    const wanted = new Set(job.hrefs);
    return { id: job.id, texts: bytes ? bookText(bytes, (_, href) => wanted.has(href)) : [] };
  }
  const chapters = bytes ? bookText(bytes, (index) => index % job.of === job.part) : [];
  return {
    id: job.id,
    chapters: chapters.map(({ index, href, title }) => ({ index, href, title })),
    terms: [...chapterTerms(chapters)],
  };
}

scope.onmessage = ({ data }) => {
  answer(data).then(scope.postMessage.bind(scope), (error: unknown) =>
    scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) }),
  );
};
