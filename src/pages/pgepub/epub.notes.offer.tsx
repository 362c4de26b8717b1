import { useCallback, useState } from 'react';
import { countNotes, deleteBookNotes } from '../../shared/annotations';
import { debugLog } from '../../shared/log';
import { ConfirmDialog } from '../../ui/confirm.dialog';

/** The question after a book is deleted that has notes: they stay unless the reader says otherwise. */
export function notesOfferText(count: number): string {
  return `This book had ${count} ${count === 1 ? 'highlight or bookmark' : 'highlights and bookmarks'}. They are kept for when you download it again. Delete them too?`;
}

/** After a book is deleted: asks whether its highlights, notes and bookmarks go too. */
export function useNotesOffer() {
  const [pending, setPending] = useState<{ book: string; count: number }>();
  const offer = useCallback(async (book: string) => {
    const count = await countNotes(book).catch(() => 0);
    if (count > 0) setPending({ book, count });
  }, []);
  const dialog = (
    <ConfirmDialog
      visible={pending !== undefined}
      text={pending ? notesOfferText(pending.count) : ''}
      onYes={() => {
        if (pending) void deleteBookNotes(pending.book).catch((error: unknown) => debugLog('notes not deleted:', error));
        setPending(undefined);
      }}
      onNo={() => setPending(undefined)}
    />
  );
  return { offer, dialog };
}
