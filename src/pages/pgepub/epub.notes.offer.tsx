import { useCallback, useState } from 'react';
import { debugLog } from '../../shared/log';
import { ConfirmDialog } from '../../ui/confirm.dialog';

/**
 * The notes' store, loaded when a book is deleted: loading it registers its kinds with the sync
 * queue, which makes the queue's tables, and the shelf also shows at a start that writes nothing.
 */
const notes = () => import('../../shared/annotations');

/** The question after a book is deleted that has notes: they stay unless the reader says otherwise. */
export function notesOfferText(count: number): string {
  return `This book had ${count} ${count === 1 ? 'highlight or bookmark' : 'highlights and bookmarks'}. They are kept for when you download it again. Delete them too?`;
}

/** After a book is deleted: asks whether its highlights, notes and bookmarks go too. */
export function useNotesOffer() {
  const [pending, setPending] = useState<{ book: string; count: number }>();
  const offer = useCallback(async (book: string) => {
    const count = await notes().then((n) => n.countNotes(book)).catch(() => 0);
    if (count > 0) setPending({ book, count });
  }, []);
  const dialog = (
    <ConfirmDialog
      visible={pending !== undefined}
      text={pending ? notesOfferText(pending.count) : ''}
      onYes={() => {
        if (pending) void notes().then((n) => n.deleteBookNotes(pending.book)).catch((error: unknown) => debugLog('notes not deleted:', error));
        setPending(undefined);
      }}
      onNo={() => setPending(undefined)}
    />
  );
  return { offer, dialog };
}
