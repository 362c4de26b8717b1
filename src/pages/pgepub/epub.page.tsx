/*
 * Shows an online book in a web view, under a title bar or, in full screen, under a single button
 * that leads out. Opening starts two independent timers: one changes the title, the other begins a
 * chain of network checks. A passing check schedules the next, a failing one swaps the screen for
 * a notice, and an error or an answer without a record ends the chain. Unmounting stops the chain
 * wherever it stands. The menu's bookmark choice goes through a confirm dialog to a report built
 * from the stored student and the book.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { hideSystemBars, showSystemBars } from '../../platform/systembars';
import { WebPage } from '../../platform/webview';
import type { Navigation, RootStackParamList } from '../../routes';
import { bookmarkParams, saveBookmark } from '../../shared/bookmark';
import { DBHelper, Statements } from '../../shared/dbconfig';
import { textForm } from '../../shared/textform';
import { WapConfig } from '../../shared/wapconfig';
import { ConfirmDialog } from '../../ui/confirm.dialog';
import { ModalSurface } from '../../ui/modal';
import { TitleBar } from '../../ui/title.bar';
import { PageStyle } from '../pg.fontstyle';
import { PopupMenuButton } from './epub.menu';
import { CHECK_INTERVAL_MS, CHECK_WAIT_MS, Choice, choices, onOperatorNetwork, TITLE_SWITCH_MS } from './epub.page.rules';
import { MaterialIcons } from '../../ui/icon';
import { ScreenHeading } from '../../ui/screen.heading';

export { Choice, choices } from './epub.page.rules';

type Timer = ReturnType<typeof setTimeout>;

/** Reads a book online in a web view while the service confirms the operator's network. */
export function EpubPage() {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'EpubPage'>>();
  const { snapshot, category } = route.params;
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The ref keeps the first helper across renders, so `_savebookmark` is not rebuilt on its
  // account.
  const dbHelper = useRef(new DBHelper()).current;
  // Follows the clock alone: it changes ten seconds after opening, whether or not the page has
  // loaded by then.
  const [title, setTitle] = useState('Waiting...');
  const [fullScreen, setFullScreen] = useState(false);
  const [, setSelected] = useState<Choice>(choices[0]);
  const [confirming, setConfirming] = useState(false);
  // Where focus returns when full screen ends. The button is not rendered during full screen, so
  // the ref is empty until the title bar is back.
  const fullButton = useRef<View>(null);
  // Turns false on unmount. Clearing a timer cannot call back a request already sent, so its
  // answer is checked against this flag before it may act.
  const alive = useRef(true);
  // The one pending timer of the network check: the 2-second wait or the 30-second pause.
  const checkTimer = useRef<Timer | undefined>(undefined);

  // Stops the chain only while it waits between requests; an answer still on its way is left to
  // `alive`.
  const cancelCheck = () => {
    if (checkTimer.current !== undefined) clearTimeout(checkTimer.current);
    checkTimer.current = undefined;
  };

  /** Off the operator's network: the reader and the screen under it give way to the notice. */
  const leave = useCallback(() => {
    // Read before the pop, because the key of the screen below is needed afterwards to aim the
    // replacement.
    const state = navigation.getState();
    const at = state.routes.findIndex((r) => r.key === route.key);
    // An index of 0 means the reader is the lowest screen and -1 that it is not in this stack;
    // either way no screen below can be named, and a plain replace is used.
    const below = at > 0 ? state.routes[at - 1] : undefined;
    if (!below) {
      navigation.replace('/homehttperr');
      return;
    }
    // From home, search, reader, the pop leaves home and search, and the replace then turns search
    // into the notice, so going back leads home. `source` names the route to be replaced and
    // `target` the stack that holds it.
    navigation.dispatch(StackActions.pop());
    navigation.dispatch({ ...StackActions.replace('/homehttperr'), source: below.key, target: state.key });
  }, [navigation, route.key]);

  const _httpvalidation = useCallback(() => {
    // One round is a wait, a request and a verdict. After a pass come the 30 s pause and this
    // function again with its own 2 s wait, so requests leave at about 2, 34 and 66 seconds, plus
    // the time the answers take.
    checkTimer.current = setTimeout(() => {
      // This timer has fired, and the ref may hold only one that is still to come.
      checkTimer.current = undefined;
      WapConfig.fetchAnswer('vwhome/getHttpvalid').then(
        (answer) => {
          if (!alive.current) return;
          const verdict = onOperatorNetwork(answer);
          // Compared with true and false explicitly, because undefined is a third outcome: a plain
          // else would throw the reader out when there was nothing to judge.
          if (verdict === true) {
            checkTimer.current = setTimeout(() => {
              checkTimer.current = undefined;
              _httpvalidation();
            }, CHECK_INTERVAL_MS);
          } else if (verdict === false) {
            cancelCheck();
            leave();
          }
          // No record to judge: checking stops and the reader stays.
        },
        // A failed check stops checking; the reader stays open.
        () => undefined,
      );
    }, CHECK_WAIT_MS);
  }, [leave]);

  const _webViewProgress = useCallback((): Timer => setTimeout(() => setTitle('Reading'), TITLE_SWITCH_MS), []);

  useEffect(() => {
    // Set again here because the cleanup sets it to false and the effect can run more than once,
    // for instance when one of its callbacks changes. Otherwise every later answer would be
    // ignored.
    alive.current = true;
    const titleTimer = _webViewProgress();
    _httpvalidation();
    return () => {
      alive.current = false;
      clearTimeout(titleTimer);
      cancelCheck();
      // The reader can be left straight from full screen, and the next screen would then be
      // without the system bars.
      void showSystemBars();
    };
  }, [_httpvalidation, _webViewProgress]);

  const _savebookmark = useCallback(async () => {
    await dbHelper.dbSync;
    const rows = await dbHelper.selectQuery(Statements.studentReadFirst);
    // With no student stored there is nobody to report for, so the save ends quietly and no
    // request leaves.
    if (rows.length === 0) return;
    await saveBookmark(bookmarkParams(category, rows[0], snapshot.idbuku, snapshot.judul));
  }, [category, dbHelper, snapshot]);

  // Shared by the arrow and the menu entry. The layout changes without waiting for the system bars
  // to hide.
  const enterFullScreen = () => {
    setFullScreen(true);
    void hideSystemBars();
  };

  // Acts on the entry's index, not its title: 0 opens the bookmark question and 2 enters full
  // screen.
  const _select = (choice: Choice) => {
    setSelected(choice);
    if (choice.index === 0) setConfirming(true);
    // An entry named "Fullscreen" that did nothing left readers tapping it again and again.
    if (choice.index === 2) enterFullScreen();
  };
  const leaveFullScreen = () => {
    setFullScreen(false);
    void showSystemBars();
  };

  // Built once for both layouts and rendered at one fixed place in the tree, so switching full
  // screen changes only its height and keeps the loaded page. In a window 800 high it goes from
  // 696 to 736.
  const web = (
    <WebPage key="reader" uri={textForm(snapshot.epubfilename)} style={{ height: height * (fullScreen ? 0.92 : 0.87) }} />
  );

  // Full screen is modal: only the reader and its way out are reachable; Escape leaves it.
  return (
    <ModalSurface active={fullScreen} label="Full screen reader" onClose={leaveFullScreen} style={styles.page} returnFocus={fullButton}>
      {/* The bar shows the reading state; the screen is named by the book. */}
      <ScreenHeading text={textForm(snapshot.judul)} />
      {fullScreen ? (
        // The way out stays clear of the notch, which remains when the status bar hides.
        <View style={[styles.fullScreenRow, { paddingTop: 5 + insets.top }]}>
          <Pressable
            onPress={leaveFullScreen}
            accessibilityRole="button"
            accessibilityLabel="Leave full screen"
            style={styles.round}
            hitSlop={8}
          >
            <MaterialIcons name="arrow-downward" size={20} color="#9E9E9E" />
          </Pressable>
        </View>
      ) : (
        <TitleBar colour="#2196F3">
          <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} style={styles.barButton}>
            <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
          </Pressable>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Pressable
            ref={fullButton}
            onPress={enterFullScreen}
            accessibilityRole="button"
            accessibilityLabel="Full screen"
            hitSlop={8}
            style={styles.barButton}
          >
            <MaterialIcons name="arrow-upward" size={24} color="#FFFFFF" />
          </Pressable>
          <PopupMenuButton
            color="#FFFFFF"
            entries={choices.map((choice) => ({
              key: choice.title,
              onSelect: () => _select(choice),
              content: (
                <>
                  <MaterialIcons name={choice.icon} size={18} color="#9E9E9E" />
                  <Text style={styles.choice}>{choice.title}</Text>
                </>
              ),
            }))}
          />
        </TitleBar>
      )}
      <View style={styles.web}>{web}</View>
      <ConfirmDialog
        visible={confirming}
        text="Are you sure to Save Bookmark ?"
        onYes={() => {
          // Not awaited: nobody is told how the report went.
          _savebookmark().catch(() => undefined);
          // Runs while the report is still under way, so a slow service does not hold the dialog
          // open.
          setConfirming(false);
        }}
        onNo={() => setConfirming(false)}
      />
    </ModalSurface>
  );
}

const quicksand = PageStyle.textcssquicsand();

/**
 * `web` sets only a width, because the height is worked out from the window at each render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { ...quicksand, fontSize: 20, color: '#FFFFFF', flex: 1, marginLeft: 16 },
  fullScreenRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingRight: 14 },
  round: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  choice: { ...PageStyle.textcaveat(), fontSize: 16, color: '#9E9E9E', marginLeft: 10 },
  web: { width: '100%' },
});
