/*
 * Shows a countdown and a code field, sends the typed code for checking and, once it is accepted,
 * stores the student and moves to the home page. The previous page passes in the sign-in answer,
 * which supplies the nre for requests, and the values to be stored. Countdown, busy flag and code
 * each live in a ref beside their state: the state draws the page, while the ref gives timers and
 * async steps the current value. Failures go through one function that shows a message and frees
 * the button again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { now } from '../../platform/clock';
import { textSheet } from '../../platform/fontscale';
import { isIOS } from '../../platform/os';
import type { RootStackParamList } from '../../routes';
import { DBHelper, Statements } from '../../shared/dbconfig';
import { keepSession } from '../../shared/session';
import { WapConfig } from '../../shared/wapconfig';
import { BusyButton } from '../../ui/busy.button';
import { useBaseColour, useTone } from '../../ui/palette';
import { KeyboardPage } from '../../ui/keyboard.page';
import { FORM_COLUMN_WIDTH } from '../../ui/readable';
import { createMessageHost, SnackBar } from '../../ui/snack';
import { PageStyle } from '../pg.fontstyle';
import { HomeStyle } from '../pghome/home.style';
import { usePageLife } from './auth.life';
import {
  answerNre,
  codeDecision,
  COUNTDOWN_START,
  lastLoginText,
  rejectedCodeMessage,
  requestFailureMessage,
  saveFailureMessage,
  signedIn,
  tick,
  twoDigits,
  unreadableAnswerMessage,
} from './auth.rules';
import { MaterialIcons } from '../../ui/icon';
import { ScreenHeading } from '../../ui/screen.heading';

/**
 * Created once for the module, so it outlives a single page; fail therefore checks that the page
 * is still there before showing anything.
 */
export const mScaffoldState = createMessageHost();

/**
 * Limits typing and feeds the counter only. Verifying does not check it, so a shorter code is
 * still sent.
 */
const CODE_LENGTH = 6;
const INSTRUCTION = '"Favor prense kodigu digitu 6 atu halo verifikasaun. Obrigado"';
const GREY = '#9E9E9E';
const FIELD_TEXT_SCALE = 1.3;

type Props = NativeStackScreenProps<RootStackParamList, 'AuthOTPPage'>;

/** Second step of signing in: the one-time code, then the student is stored. */
export function AuthOTPPage({ navigation, route }: Props) {
  const { answer, values } = route.params;
  const base = useBaseColour();
  const tone = useTone();
  const { alive, wait } = usePageLife();
  const dbHelper = useRef(new DBHelper()).current;
  const [countdown, setCountdownState] = useState(COUNTDOWN_START);
  // The interval callback outlives the render that created it and would keep seeing that render's
  // state; it reads and writes this ref instead.
  const countdownRef = useRef(COUNTDOWN_START);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [loading, setLoadingState] = useState(false);
  // Set at once, before React draws again, so a second tap in the same moment already finds the
  // page busy.
  const loadingRef = useRef(false);
  const [code, setCodeState] = useState('');
  const codeRef = useRef('');
  // Once the service has accepted a code (it is single use), another try only repeats the save.
  const accepted = useRef<ReturnType<typeof signedIn>>(undefined);

  const setLoading = (value: boolean) => {
    loadingRef.current = value;
    setLoadingState(value);
  };
  const setCode = (text: string) => {
    codeRef.current = text;
    setCodeState(text);
  };
  // Ref and state must change together. If only the state were reset, the next tick would carry on
  // from the old time in the ref.
  const setCountdown = (next: typeof COUNTDOWN_START) => {
    countdownRef.current = next;
    setCountdownState(next);
  };

  // May be called repeatedly: after the first call there is no timer left to clear.
  const stopCountdown = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  // Stops an earlier interval first, so there are never two counting at double speed. Each second
  // it derives the next time from the ref, and the tick that expires also ends the interval.
  const timeStamp = useCallback(() => {
    stopCountdown();
    timer.current = setInterval(() => {
      const next = tick(countdownRef.current);
      countdownRef.current = next;
      setCountdownState(next);
      if (next.expired) stopCountdown();
    }, 1000);
  }, [stopCountdown]);

  // Both callbacks keep their identity between renders, so the countdown starts on mounting and is
  // cleared on removal, not restarted by each tick's render.
  useEffect(() => {
    timeStamp();
    return stopCountdown;
  }, [timeStamp, stopCountdown]);

  // Leaving the page during the two seconds cancels the wait, so the request is never sent.
  const getOTP = async () => {
    await wait(2000);
    if (!alive.current) return;
    // Nothing of the answer is used, and a failed request changes nothing on the page.
    WapConfig.fetchAnswer('vwusers/userauth', { nre: answerNre(answer) }).catch(() => undefined);
  };

  // The time is reset before the interval starts, so the first tick gives 01:58. The reset also
  // takes away the expired mark and with it the resend button.
  const onResend = () => {
    setCountdown(COUNTDOWN_START);
    timeStamp();
    void getOTP();
  };

  // Clearing the busy flag is what lets the next tap on Verify through, so each failure of a
  // verify or a save has to end here.
  const fail = (message: string) => {
    if (!alive.current) return;
    mScaffoldState.show(message);
    setLoading(false);
  };

  // The database must be ready before the insert, hence the wait for dbSync. A failure in any of
  // the three steps gives the same message and leaves the accepted student in place, so another
  // tap repeats them all, the session included.
  const storeStudent = async (student: NonNullable<typeof accepted.current>) => {
    try {
      await keepSession(student.session);
      await dbHelper.dbSync;
      await dbHelper.insertTable(Statements.studentInsert, student.values);
    } catch {
      fail(saveFailureMessage());
      return;
    }
    // If the page was removed during the save, the data stays stored but navigation is left alone.
    if (!alive.current) return;
    setLoading(false);
    // Replacing rather than pushing takes this page off the stack, so going back does not return
    // to a used code.
    navigation.replace('HomePage');
  };

  // Sends the code, sorts the answer into unreadable, rejected or accepted, and hands only an
  // accepted one to storeStudent. The busy flag is set before the first await, which is what
  // onVerify relies on to drop a second tap.
  const verifyOTP = async () => {
    setLoading(true);
    if (accepted.current) return storeStudent(accepted.current);
    // Taken once, because the field stays editable during the request: a rejection then names the
    // code that was sent, not what was typed since.
    const typed = codeRef.current;
    let result;
    try {
      result = await WapConfig.fetchAnswer('vwusers/verifyotp', {
        nre: answerNre(answer),
        otp: typed,
        lastlogin: lastLoginText(now()),
      });
    } catch (error) {
      return fail(requestFailureMessage(error));
    }
    if (!alive.current) return;
    const decision = codeDecision(result);
    if (decision === 'unreadable') return fail(unreadableAnswerMessage());
    if (decision === 'rejected') return fail(rejectedCodeMessage(typed));
    // Stopped before the save, so a running countdown can't go on to offer a new code while an
    // accepted one is waiting to be stored.
    stopCountdown();
    accepted.current = signedIn(result, values);
    return storeStudent(accepted.current);
  };

  // The guard reads the ref because the loading state of this render may still be false on a quick
  // second tap.
  const onVerify = () => {
    if (loadingRef.current) return;
    Keyboard.dismiss();
    void verifyOTP();
  };

  // In each style array the later entry wins, so the colours from tone and base replace the fixed
  // ones in the sheet. The autofill props are spread in on iOS only and are absent elsewhere.
  return (
    <KeyboardPage style={styles.screen} columnStyle={styles.column} overlay={<SnackBar host={mScaffoldState} />}>
      <ScreenHeading text="Verify Code" />
      <View style={styles.countdownRow}>
        <Text style={[styles.digits, { color: tone(GREY) }]}>{twoDigits(countdown.minutes)}</Text>
        <Text style={[styles.colon, { color: tone(GREY) }]}>:</Text>
        <Text style={[styles.digits, { color: tone(GREY) }]}>{twoDigits(countdown.seconds)}</Text>
        {countdown.expired ? (
          <Pressable style={[styles.resend, { backgroundColor: tone('#607D8B') }]} onPress={onResend} accessibilityRole="button" accessibilityLabel="Resend code">
            <MaterialIcons name="refresh" size={20} color="#FFFFFF" />
          </Pressable>
        ) : null}
      </View>
      <Text style={[styles.instruction, base]}>{INSTRUCTION}</Text>
      <View style={styles.fieldBox}>
        <TextInput
          style={fieldText.field}
          value={code}
          onChangeText={setCode}
          placeholder="6 Digit"
          placeholderTextColor={tone(GREY)}
          accessibilityLabel="6 Digit"
          keyboardType="number-pad"
          maxLength={CODE_LENGTH}
          {...(isIOS() ? { textContentType: 'oneTimeCode' as const, autoComplete: 'sms-otp' as const } : {})}
        />
        <Text style={[styles.counter, { color: tone('#757575') }]}>{`${code.length}/${CODE_LENGTH}`}</Text>
      </View>
      <BusyButton busy={loading} label="Verify" style={[styles.verify, { backgroundColor: tone('#448AFF') }]} onPress={onVerify}>
        <MaterialIcons name="arrow-forward" size={24} color="#FFFFFF" />
      </BusyButton>
    </KeyboardPage>
  );
}

/**
 * The base text styles are spread first, so the sizes and colours after them take effect; put
 * last, they would bring the base colour back.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', justifyContent: 'center' },
  column: { alignItems: 'center', width: '100%', maxWidth: FORM_COLUMN_WIDTH, alignSelf: 'center' },
  countdownRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  digits: { ...PageStyle.textcssquicsand(), fontSize: 35, color: GREY, marginRight: 10 },
  colon: { ...HomeStyle.textpatrick(), fontSize: 20, color: GREY, marginRight: 10 },
  resend: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#607D8B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  instruction: { ...HomeStyle.textpatrick(), width: '80%', marginTop: 20, fontSize: 20, fontStyle: 'italic' },
  fieldBox: { width: '50%', marginVertical: 20 },
  counter: { fontSize: 12, color: '#757575', textAlign: 'right', marginTop: 4 },
  verify: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: '#448AFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `1px 5px 10px ${GREY}`,
  },
});

// Six digits and the hint stay on one line of the half-width field: its text grows less.
const fieldText = textSheet(
  {
    field: {
      ...PageStyle.textcssquicsand(),
      fontSize: 30,
      letterSpacing: 4,
      textAlign: 'center',
      paddingVertical: 6,
      borderBottomWidth: 1,
      borderBottomColor: GREY,
    },
  },
  FIELD_TEXT_SCALE,
);
