// Reads a book's text for the shelf's index in a worker of its own (see textindex.web.ts): the
// file from the private file system, its chapters and the chapters of each word.
import { bookText, type ChapterText } from '../shared/booktext';
import { fileSize, readBytes } from './files.web';
import { chapterTerms } from './textindex.terms';

export type TextReply = { chapters: ChapterText[]; terms: [string, number[]][] } | { error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ path: string }>) => void) | null;
  postMessage(reply: TextReply): void;
};

scope.onmessage = ({ data }) => {
  void (async () => {
    const size = await fileSize(data.path);
    const chapters = size === undefined ? [] : bookText(await readBytes(data.path, 0, size));
    return { chapters, terms: [...chapterTerms(chapters.map((c) => c.text))] };
  })().then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
};
