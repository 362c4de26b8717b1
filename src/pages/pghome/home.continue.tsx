// "Continue reading": the books the student read last, here or on another device, each a tap from
// where it was left. A student who has read nothing sees nothing of it.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { useReaderSession } from '../../reader/session';
import type { SqlRow } from '../../shared/dbconfig';
import { AppFailure, describeFailure } from '../../shared/failure';
import { debugLog } from '../../shared/log';
import { recentBooks, type ReadBook } from '../../shared/positions';
import { syncedEvents } from '../../shared/sync.engine';
import type { BookRecord } from '../../contract/operations';
import { CoverPicture } from '../../ui/cover';
import { useTone } from '../../ui/palette';
import type { MessageHost } from '../../ui/snack';
import { PageStyle } from '../pg.fontstyle';
import { HomeBody, type BuildContext } from './home.body';
import { bookHere, catalogueRecord, openAt } from './home.continue.open';

/** How many books the row shows. */
export const CONTINUE_BOOKS = 5;

export const NOT_IN_LIBRARY = 'This book is no longer in the library.';

/** How far into the book, as the row shows it. */
export const progressText = (fraction: number): string => `${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`;

type Fetching = { book: ReadBook; record: BookRecord; FetchBook: typeof import('./home.continue.fetch').FetchBook };

type Props = { context: BuildContext; student: SqlRow | undefined; host: MessageHost };

/** The row above the most popular books; nothing at all until the student has read a book. */
export function ContinueReading({ context, student, host }: Props): ReactElement | null {
  const [books, setBooks] = useState<ReadBook[]>();
  const [fetching, setFetching] = useState<Fetching>();
  const reading = useReaderSession() !== null;
  const busy = useRef(false);

  const load = useCallback(() => {
    recentBooks(CONTINUE_BOOKS).then(setBooks, (error: unknown) => debugLog('recent books unread:', error));
  }, []);
  // Again after a sync, and when the reader closes: the places have moved.
  useEffect(() => syncedEvents.listen(load), [load]);
  useEffect(() => {
    if (!reading) load();
  }, [reading, load]);

  const onOpen = useCallback(
    (book: ReadBook) => {
      if (busy.current) return;
      busy.current = true;
      void (async () => {
        const path = await bookHere(book);
        if (path) return openAt(path, book);
        const record = await catalogueRecord(book);
        if (!record) throw new AppFailure('unknown', NOT_IN_LIBRARY, false);
        // The download's part of the app is loaded on the first such tap, not with home.
        const { FetchBook } = await import('./home.continue.fetch');
        setFetching({ book, record, FetchBook });
      })()
        .catch((error: unknown) => host.show(describeFailure(error).message))
        .finally(() => {
          busy.current = false;
        });
    },
    [host],
  );

  const renderItem = useCallback(({ item }: ListRenderItemInfo<ReadBook>) => <ContinueCard book={item} onOpen={onOpen} />, [onOpen]);
  if (!books || books.length === 0) return null;
  return (
    <>
      {new HomeBody(host).widgettitle(context, 'Continue reading')}
      <FlatList horizontal data={books} renderItem={renderItem} keyExtractor={(book) => book.book} style={styles.strip} showsHorizontalScrollIndicator={false} />
      {fetching && student ? (
        <fetching.FetchBook
          book={fetching.book}
          record={fetching.record}
          student={student}
          onDone={(error) => {
            setFetching(undefined);
            if (error) host.show(describeFailure(error).message);
            load();
          }}
        />
      ) : null}
    </>
  );
}

function ContinueCard({ book, onOpen }: { book: ReadBook; onOpen: (book: ReadBook) => void }) {
  const tone = useTone();
  const progress = progressText(book.fraction);
  const title = book.title || book.book;
  return (
    <View style={styles.card}>
      <CoverPicture uri={book.cover} style={styles.cover} onPress={() => onOpen(book)} label={`Continue ${title}, ${progress} read`} />
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      <View style={styles.track} importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={[styles.bar, { width: progress as `${number}%`, backgroundColor: tone('#3498DB') }]} />
      </View>
      <Text style={styles.progress}>{progress}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { minHeight: 170, flexGrow: 0, marginHorizontal: 10, marginTop: 10 },
  card: { width: 85, marginRight: 10 },
  cover: { width: 85, height: 115 },
  title: { ...PageStyle.textcssquicsand(), fontSize: 12, color: '#000000', marginTop: 6 },
  track: { height: 4, borderRadius: 2, backgroundColor: '#E0E0E0', marginTop: 4, overflow: 'hidden' },
  bar: { height: 4 },
  progress: { ...PageStyle.textcssquicsand(), fontSize: 11, color: '#000000' },
});
