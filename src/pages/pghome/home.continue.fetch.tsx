// Fetching a book the student read on another device: the download dialog, the shelf entry, and
// the book opened where it was left. Evaluated on the first such tap, not with home.
import { useEffect, useRef } from 'react';
import { DBHelper, type SqlRow } from '../../shared/dbconfig';
import type { ReadBook } from '../../shared/positions';
import { textForm } from '../../shared/textform';
import type { BookRecord } from '../../contract/operations';
import { useDownloadAlert } from '../pgkitty/radov.download';
import { openAt } from './home.continue.open';
import { downloadBook } from './home.download';
import { shelveBook } from './home.synopsis.shelf';

type Props = { book: ReadBook; record: BookRecord; student: SqlRow; onDone: (error?: unknown) => void };

/** Downloads the book, puts it on the shelf and opens it; `onDone` follows, with the failure if any. */
export function FetchBook({ book, record, student, onDone }: Props) {
  const alert = useDownloadAlert();
  const done = useRef(onDone);
  done.current = onDone;
  const { show } = alert;
  useEffect(() => {
    void (async () => {
      const path = await downloadBook(show, record);
      if (!path) return done.current();
      await shelveBook(new DBHelper(), student, record, path);
      await openAt(path, { ...book, title: textForm(record.judul) });
      done.current();
    })().catch((error: unknown) => done.current(error));
  }, [book, record, student, show]);
  return alert.dialog;
}
