// The study tools' state for one open book: its highlights and bookmarks, the selection, the
// citation style, and what each action does to the page and the store.
import { useCallback, useEffect, useRef, useState } from 'react';
import { copyText } from '../platform/clipboard';
import { shareTextFile } from '../platform/share';
import {
  bookOrder,
  deleteHighlight,
  deletePageMark,
  listHighlights,
  listPageMarks,
  newNoteId,
  reanchorHighlight,
  saveHighlight,
  savePageMark,
  type Highlight,
  type HighlightColour,
  type PageMark,
} from '../shared/annotations';
import { debugLog } from '../shared/log';
import { shelfBook } from '../shared/positions';
import { readPref, writePref } from '../shared/prefs';
import { cfiEnds, withinCfi, type Quote } from '../shared/anchor';
import { citedQuote, isCitationStyle, type BookRecord, type CitationStyle } from './citation';
import { exportFileName, notesMarkdown } from './notes.export';
import type { HighlightItem, PagePlace, StudyCommand, StudyMessage } from '../platform/reader.study.protocol';

/**
 * Holds no book name, so one citation style serves all books.
 */
const CITATION_PREF = 'reader.citation';

/** The page in view, as the reader page reports it. */
export type PageInView = PagePlace & { cfi: string; excerpt: string };
/**
 * The words around the quote travel with the CFI, and a highlight made from the selection keeps
 * them.
 */
export type Selection = Quote & PagePlace & { cfi: string };

/**
 * Only what the page gets for drawing and finding the passage. The note is left out and stays on
 * the app's side.
 */
const itemOf = (h: Highlight): HighlightItem => ({ id: h.id, cfi: h.cfi, colour: h.colour, quote: h.quote, prefix: h.prefix, suffix: h.suffix });

/** The book's file name: what its notes are kept under. */
export const bookKey = (path: string) => path.split('/').filter(Boolean).pop() ?? '';

export function useStudy(path: string, fileTitle: string, send: (command: StudyCommand) => void) {
  const book = bookKey(path);
  const [highlights, setHighlights] = useState<Highlight[]>([]);
  const [marks, setMarks] = useState<PageMark[]>([]);
  const [selection, setSelection] = useState<Selection>();
  const [tapped, setTapped] = useState<string>();
  const [style, setStyle] = useState<CitationStyle>('apa');
  const [record, setRecord] = useState<BookRecord>({ title: fileTitle, author: '', years: '' });
  const [notice, setNotice] = useState('');
  // Kept as a promise because the page may show its book before the store has answered; opened
  // waits on it, so the order of the two does not matter.
  const loaded = useRef<Promise<Highlight[]>>(undefined);
  // Lets opened keep one identity for the life of the hook and still reach the latest send.
  const sendRef = useRef(send);
  sendRef.current = send;

  useEffect(() => {
    let live = true;
    // Each read has its own fallback, so unreadable bookmarks do not cost the reader the
    // highlights, and the Promise.all below cannot fail because of one of them.
    const quiet = <T,>(p: Promise<T>, fallback: T) => p.catch((error: unknown) => (debugLog('notes unread:', error), fallback));
    loaded.current = quiet(listHighlights(book), []);
    void Promise.all([loaded.current, quiet(listPageMarks(book), []), quiet(readPref(CITATION_PREF), undefined), quiet(shelfBook(path), undefined)]).then(
      ([h, m, s, shelf]) => {
        // An answer for a book that has since been replaced is dropped, or it would overwrite the
        // new one's lists.
        if (!live) return;
        setHighlights(h);
        setMarks(m);
        if (isCitationStyle(s)) setStyle(s);
        // The shelf's record wins, but a blank title there falls back to the file's.
        if (shelf) setRecord({ ...shelf, title: shelf.title || fileTitle });
      },
    );
    return () => {
      live = false;
    };
  }, [book, path, fileTitle]);

  // A notice says its piece and goes.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(''), 4000);
    return () => clearTimeout(timer);
  }, [notice]);

  /** The page has shown its book: draw what is kept. */
  const opened = useCallback(() => {
    // Sends the list as it was read from the store, and an empty one if that read failed.
    void loaded.current?.then((h) => sendRef.current({ type: 'highlights', items: h.map(itemOf) }));
  }, []);

  const onStudyMessage = useCallback(
    (m: StudyMessage) => {
      switch (m.type) {
        case 'selected':
          setSelection({ cfi: m.cfi, quote: m.quote, prefix: m.prefix, suffix: m.suffix, chapter: m.chapter, page: m.page, location: m.location });
          break;
        case 'unselected':
          setSelection(undefined);
          break;
        case 'tapped':
          setTapped(m.id);
          break;
        case 'anchored':
          // The page found the passage, perhaps at a new CFI. Page and location are taken from the
          // message as they come, but a blank chapter keeps the old name.
          setHighlights((list) => list.map((h) => (h.id === m.id ? { ...h, cfi: m.cfi, lost: false, chapter: m.chapter || h.chapter, page: m.page, location: m.location } : h)));
          void reanchorHighlight(book, m.id, { cfi: m.cfi }).catch(() => undefined);
          break;
        case 'anchorLost':
          // The highlight stays in the list with its old CFI, only flagged, so that its note is
          // not lost with its place.
          setHighlights((list) => list.map((h) => (h.id === m.id ? { ...h, lost: true } : h)));
          void reanchorHighlight(book, m.id, 'lost').catch(() => undefined);
          break;
      }
    },
    [book],
  );

  // Takes the action first and returns the error handler, so one phrase serves both log and
  // notice: 'keep the change' is shown as "Could not keep the change. Try again."
  const fail = useCallback((what: string) => (error: unknown) => {
    debugLog(`${what}:`, error);
    setNotice(`Could not ${what}. Try again.`);
  }, []);

  const highlight = useCallback(
    (colour: HighlightColour) => {
      if (!selection) return;
      // The selection supplies the CFI, the quote with its surroundings, and the place; the fields
      // after the spread are the highlight's own.
      const made: Omit<Highlight, 'updated'> = { id: newNoteId(), book, ...selection, colour, note: '', lost: false };
      // Drawn at once; kept right after.
      send({ type: 'highlight', item: itemOf({ ...made, updated: 0 }) });
      send({ type: 'clearSelection' });
      setSelection(undefined);
      // Joins the list only once stored, because the store's copy carries the updated stamp. The
      // sort puts it in its place in the book.
      saveHighlight(made).then((kept) => setHighlights((list) => [...list, kept].sort(bookOrder)), fail('keep the highlight'));
      return made.id;
    },
    [book, selection, send, fail],
  );

  const change = useCallback(
    (id: string, edit: { colour?: HighlightColour; note?: string }) => {
      const h = highlights.find((x) => x.id === id);
      if (!h) return;
      const next = { ...h, ...edit };
      // The page draws colour but knows nothing of notes, so an edit of the note alone sends
      // nothing.
      if (edit.colour) send({ type: 'highlight', item: itemOf(next) });
      setHighlights((list) => list.map((x) => (x.id === id ? next : x)));
      saveHighlight(next).catch(fail('keep the change'));
    },
    [highlights, send, fail],
  );

  const remove = useCallback(
    (id: string) => {
      const h = highlights.find((x) => x.id === id);
      if (!h) return;
      send({ type: 'unhighlight', id });
      setHighlights((list) => list.filter((x) => x.id !== id));
      // Otherwise the tapped id would go on pointing at a highlight that is gone.
      setTapped(undefined);
      deleteHighlight(h).catch(fail('delete the highlight'));
    },
    [highlights, send, fail],
  );

  /** The bookmarks on the page in view. */
  const marksOn = useCallback((page?: PageInView) => (page?.cfi ? marks.filter((m) => withinCfi(m.cfi, page.cfi)) : []), [marks]);

  const toggleMark = useCallback(
    (page?: PageInView) => {
      if (!page?.cfi) return;
      const on = marksOn(page);
      // A page can hold several bookmarks, for instance when larger pages now cover what were two;
      // one press removes all of them.
      if (on.length) {
        setMarks((list) => list.filter((m) => !on.includes(m)));
        on.forEach((m) => deletePageMark(m).catch(fail('delete the bookmark')));
        return;
      }
      // The page's CFI spans a range, but a bookmark keeps only its start, so it still falls on a
      // single page after the text is laid out anew.
      const [start] = cfiEnds(page.cfi);
      const made = { id: newNoteId(), book, cfi: start, chapter: page.chapter, page: page.page, location: page.location, excerpt: page.excerpt };
      savePageMark(made).then((kept) => setMarks((list) => [...list, kept].sort(bookOrder)), fail('keep the bookmark'));
    },
    [book, marksOn, fail],
  );

  const removeMark = useCallback(
    (m: PageMark) => {
      setMarks((list) => list.filter((x) => x.id !== m.id));
      deletePageMark(m).catch(fail('delete the bookmark'));
    },
    [fail],
  );

  const pickStyle = useCallback((s: CitationStyle) => {
    setStyle(s);
    void writePref(CITATION_PREF, s).catch(() => undefined);
  }, []);

  const copyCited = useCallback(
    async (q: Quote & PagePlace) => {
      // A blank page becomes undefined, so the citation sees no page rather than an empty one.
      const ok = await copyText(citedQuote(style, record, { page: q.page || undefined, location: q.location }, q.quote));
      setNotice(ok ? 'Copied with citation.' : 'Could not copy. Try again.');
      // After a failed copy the selection stays, ready for another try.
      if (ok && selection) {
        send({ type: 'clearSelection' });
        setSelection(undefined);
      }
    },
    [style, record, selection, send],
  );

  const exportNotes = useCallback(async () => {
    // Lost highlights are exported too, with their flag.
    const items = highlights.map((h) => ({ quote: h.quote, note: h.note, chapter: h.chapter, page: h.page || undefined, location: h.location, lost: h.lost }));
    try {
      await shareTextFile(exportFileName(record.title, book), notesMarkdown(record, items, style), 'text/markdown');
    } catch (error) {
      fail('export the notes')(error);
    }
  }, [highlights, record, book, style, fail]);

  return {
    book,
    highlights,
    marks,
    selection,
    tapped,
    setTapped,
    style,
    pickStyle,
    record,
    notice,
    setNotice,
    opened,
    onStudyMessage,
    highlight,
    change,
    remove,
    marksOn,
    toggleMark,
    removeMark,
    copyCited,
    exportNotes,
  };
}

export type Study = ReturnType<typeof useStudy>;
