import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { shellKept } from '../../platform/serviceworker';
import { DBHelper, Statements, type SqlRow } from '../../shared/dbconfig';
import type { Failure } from '../../shared/failure';
import { PageStyle } from '../pg.fontstyle';
import { SnackBar } from '../../ui/snack';
import { mScaffoldState, ShelfBooks, ShelfTitle } from './epub.bookmark';
import { FontAwesome5 } from '../../ui/icon';

/**
 * The service could not be reached at all: no connection, or no answer in time. An error status
 * or an unreadable answer means the service is there, so the books are no reason to go on.
 */
export function unreachable(failure: Failure): boolean {
  return failure.kind === 'offline' || failure.kind === 'timeout';
}

/**
 * The downloaded books to offer while the service cannot be reached, or undefined when no student
 * is stored (or the store cannot be read), so the start stays on its message. It only reads:
 * nothing in the store is created or changed while offline. A web page that the service worker
 * does not keep has no books to offer: it would hang opening its database.
 */
export async function offlineShelf(dbHelper: DBHelper): Promise<SqlRow[] | undefined> {
  if (!shellKept()) return undefined;
  try {
    await dbHelper.dbSync;
    if ((await dbHelper.selectQuery(Statements.tableExistsProbe)).length === 0) return undefined;
    if ((await dbHelper.selectQuery(Statements.studentRead)).length === 0) return undefined;
    return await dbHelper.selectQuery(Statements.shelfRead);
  } catch {
    return undefined;
  }
}

type Props = {
  shelf: SqlRow[];
  onShelfChange: (shelf: SqlRow[]) => void;
  /** True while another start-up check is on its way. */
  trying: boolean;
  onRetry: () => void;
};

/** The downloaded books under a banner saying the app is offline, with a way to try the service again. */
export function EpubOfflinePage({ shelf, onShelfChange, trying, onRetry }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.banner, { paddingTop: insets.top + 12 }]} accessibilityRole="alert">
        <FontAwesome5 name="plane" solid size={18} color="#FFFFFF" style={styles.icon} />
        <View style={styles.bannerTexts}>
          <Text style={styles.bannerTitle} role="heading" aria-level={1}>
            You are offline
          </Text>
          <Text style={styles.bannerText}>Your downloaded books still open.</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: trying, disabled: trying }}
          disabled={trying}
          onPress={onRetry}
          style={styles.retry}
        >
          {trying ? <ActivityIndicator color="#FFFFFF" size="small" accessibilityLabel="Trying again" /> : null}
          <Text style={[styles.retryText, trying && styles.retryBusy]}>Try again</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 20 }}>
        <ShelfTitle />
        {shelf.length > 0 ? (
          <ShelfBooks shelf={shelf} onShelfChange={onShelfChange} />
        ) : (
          <Text style={styles.empty}>No book has been downloaded to this device yet.</Text>
        )}
      </ScrollView>
      {/* Why a book could not be opened or deleted, as on the shelf page. */}
      <SnackBar host={mScaffoldState} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // The button goes below the texts where larger text leaves no room beside them.
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    columnGap: 12,
    alignItems: 'center',
    backgroundColor: '#37474F',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  icon: { marginRight: 12 },
  bannerTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  bannerTitle: { ...PageStyle.textpoppins(), fontSize: 16, color: '#FFFFFF' },
  bannerText: { ...PageStyle.textcssquicsand(), fontSize: 12, color: '#ECEFF1' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#FFFFFF',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 6,
    marginLeft: 'auto',
  },
  retryText: { ...PageStyle.textcssquicsand(), fontSize: 14, color: '#FFFFFF' },
  retryBusy: { marginLeft: 6, opacity: 0.8 },
  empty: { ...PageStyle.textcssquicsand(), fontSize: 14, color: '#616161', textAlign: 'center', padding: 20 },
});
