// A worker thread that reads books' files and turns them into the rows of the text index: each
// chapter's text, its blocks and its deflated copy. The thread that writes the index only inserts.
import { workerData, type MessagePort } from 'node:worker_threads';
import { prepareBook, readBook, type PreparedChapter } from './fulltext.book';

export interface Job {
  /** The job's number, given back with its answer. */
  n: number;
  file: string;
}

export type Answer = { n: number; chapters: PreparedChapter[] } | { n: number; error: string };

const { port, ready } = workerData as { port: MessagePort; ready: Int32Array };


port.on('message', (job: Job) => {
  try {
    const chapters = prepareBook(readBook(job.file));
    port.postMessage({ n: job.n, chapters } satisfies Answer, chapters.map((c) => c.deflated.buffer as ArrayBuffer));
  } catch (error) {
    port.postMessage({ n: job.n, error: error instanceof Error ? error.message : String(error) } satisfies Answer);
  }
  // The writing thread may be waiting for any answer: tell it one is there.
  Atomics.add(ready, 0, 1);
  Atomics.notify(ready, 0);
});
