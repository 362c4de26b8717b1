/*
 * Builds the title block and the single book tiles of the department page from a context and a
 * model snapshot passed in by the caller. The class keeps no state: each tile looks its book up by
 * index in the list that books returns, and a tap hands that same list and index to the synopsis
 * page.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { bookRecord, type BookRecord } from '../../contract/operations';
import type { EpubListModel } from '../../model/epub.list.model';
import { textForm } from '../../shared/textform';
import { CoverPicture } from '../../ui/cover';
import { PageStyle } from '../pg.fontstyle';
import type { BuildContext } from '../pghome/home.body';
import { authorLine } from './epub.format';

/**
 * Gives an empty list while the snapshot has no epublist or no books in it, so callers need no
 * null check.
 */
export const books = (snapshot: EpubListModel): BookRecord[] => snapshot.epublist?.infoepublist ?? [];

/** The builders of the department page's sections. */
export class EpubBody {
  widgettitle(context: BuildContext, _title: string): ReactElement {
    // tone is optional in the context; without it the colour is used unchanged.
    const grey = { color: (context.tone ?? ((colour: string) => colour))('#9E9E9E') };
    return (
      <View style={[styles.title, { width: context.width * 0.8 }]}>
        <Text style={[styles.titleText, grey]} role="heading" aria-level={2}>
          My Ebooks
        </Text>
        <View style={styles.divider} />
      </View>
    );
  }

  widgetepublist(context: BuildContext, snapshot: EpubListModel, index: number): ReactElement {
    const list = books(snapshot);
    // An index past the end of the list falls back to the empty record, so the tile is still drawn
    // instead of failing on undefined.
    const book = list[index] ?? bookRecord.none;
    const cover = book.coverimagefilename;
    // The synopsis gets the very list shown, not a copy.
    const open = () => context.navigation.push('HomeSynopsisPage', { books: list, index });
    return (
      <View style={styles.item} key={`book-${index}`}>
        <CoverPicture uri={cover} style={styles.cover} onPress={open} label={`Open ${textForm(book.judul)}`} />
        <Text style={styles.author} numberOfLines={1}>
          {authorLine(book.author, book.thnterbit)}
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  title: { marginTop: 20, marginBottom: 10, marginHorizontal: 10 },
  titleText: { ...PageStyle.textpoppins(), fontSize: 18, color: '#9E9E9E' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginTop: 4 },
  item: { flex: 1, margin: 10, alignItems: 'center', justifyContent: 'space-evenly' },
  cover: { alignSelf: 'stretch', height: 130 },
  author: { ...PageStyle.textcaveat(), fontSize: 10, color: '#000000', textAlign: 'center' },
});
