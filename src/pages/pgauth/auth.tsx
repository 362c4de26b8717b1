/*
 * Draws the sign-in page and runs one sign-in attempt at a time. A tap goes through onSignIn,
 * which turns away an empty field or a running attempt, and then validUser pauses, asks the
 * service and either moves on to the code page or shows a message. The typed number and the
 * loading flag are each kept twice: in state for drawing, and in a ref for code that must see the
 * newest value. After each wait the page checks that it is still alive before it touches
 * navigation or the shared message host.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { getAppInfo, UNKNOWN_VERSION } from '../../platform/appinfo';
import type { Navigation } from '../../routes';
import { WapConfig } from '../../shared/wapconfig';
import { useBaseColour, useTone } from '../../ui/palette';
import { BusyButton } from '../../ui/busy.button';
import { KeyboardPage } from '../../ui/keyboard.page';
import { createMessageHost, SnackBar } from '../../ui/snack';
import { PageStyle } from '../pg.fontstyle';
import { HomeStyle } from '../pghome/home.style';
import { usePageLife } from './auth.life';
import { EMPTY_NRE_MESSAGE, requestFailureMessage, signInOutcome } from './auth.rules';
import { FORM_COLUMN_WIDTH } from '../../ui/readable';
import { ScreenHeading } from '../../ui/screen.heading';

/**
 * Created once per module, not per page, so a message shown by an old instance would appear on a
 * newer one. That is why validUser checks alive before calling show.
 */
export const mScaffoldState = createMessageHost();

const TAGLINE =
  "\"Aplikasaun ne'e nudar Aplikasaun Biblioteka Digital ne'ebe utiliza deit husi Estudante no Dosente OVKA. Mai ita le livru agor\"";

/** First step of signing in: the registration number, checked by the service. */
export function AuthPage() {
  const base = useBaseColour();
  const tone = useTone();
  const navigation = useNavigation<Navigation>();
  const { alive, wait } = usePageLife();
  const [nre, setNreState] = useState('');
  // validUser reads this after its pause, so it sends the text as it stands then. The nre state
  // captured by its closure would still be the value from the render in which the tap happened.
  const nreRef = useRef('');
  const [loading, setLoadingState] = useState(false);
  // Taps can come faster than redraws, so the flag is read from a ref.
  const loadingRef = useRef(false);
  const [version, setVersion] = useState(UNKNOWN_VERSION);

  const setNre = (text: string) => {
    nreRef.current = text;
    setNreState(text);
  };
  // The ref changes at once and the state with the next redraw; both must go through here, or the
  // button and the tap guard would disagree.
  const setLoading = (value: boolean) => {
    loadingRef.current = value;
    setLoadingState(value);
  };

  useEffect(() => {
    // getInfoPackage: the version stays "Unknown" if the platform cannot say.
    getAppInfo()
      .then((info) => {
        // The lookup may finish after the page is gone, so the state is set only while it is
        // alive.
        if (alive.current) setVersion(info.version);
      })
      .catch(() => undefined);
  }, [alive]);

  // Runs one attempt to its end. Acceptance leaves through navigation.replace; a refusal or a
  // thrown error sets message and falls through to the shared ending, which shows it and frees the
  // button.
  const validUser = async () => {
    setLoading(true);
    await wait(2000);
    // A page removed during the pause sends no request.
    if (!alive.current) return;
    let message: string | undefined;
    try {
      const answer = await WapConfig.fetchAnswer('vwusers/userauth', { nre: nreRef.current });
      if (!alive.current) return;
      const outcome = signInOutcome(answer);
      if (outcome.kind === 'accepted') {
        setLoading(false);
        // replace takes the sign-in page off the stack, so going back from the code page does not
        // return here.
        navigation.replace('AuthOTPPage', { answer, values: outcome.values });
        return;
      }
      message = outcome.message;
    } catch (error) {
      // This check is needed again because a failed request skips the one after the await above.
      if (!alive.current) return;
      message = requestFailureMessage(error);
    }
    mScaffoldState.show(message);
    setLoading(false);
  };

  const onSignIn = () => {
    // Only a truly empty field is stopped; a field holding just spaces is sent as typed.
    if (nreRef.current === '') {
      mScaffoldState.show(EMPTY_NRE_MESSAGE);
      setLoading(false);
      return;
    }
    // validUser sets the flag before its first await, so a second quick tap already finds it true
    // here, even if the button has not been redrawn as busy.
    if (loadingRef.current) return;
    Keyboard.dismiss();
    if (!loadingRef.current) void validUser();
  };

  return (
    <KeyboardPage style={styles.screen} columnStyle={styles.column} overlay={<SnackBar host={mScaffoldState} />}>
      <ScreenHeading text="Sign In" />
      <Image source={require('../../../assets/images/ovka.png')} style={styles.logo} resizeMode="contain" accessibilityLabel="OVKA logo" />
      <View style={styles.titleRow}>
        <Text style={[styles.appName, { color: tone('#2980B9') }]}>E-Lmuarica</Text>
        <Text style={[styles.version, { color: tone('#2980B9') }]}>{version}</Text>
        <View style={styles.divider} />
      </View>
      <Text style={[styles.tagline, base]}>{TAGLINE}</Text>
      <TextInput
        style={styles.field}
        value={nre}
        onChangeText={setNre}
        placeholder="NRE Numeru"
        placeholderTextColor={tone('#9E9E9E')}
        accessibilityLabel="NRE Numeru"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <BusyButton busy={loading} label="Sign In" style={[styles.button, { backgroundColor: tone('#448AFF') }]} onPress={onSignIn}>
        <Text style={styles.buttonText}>Sign In</Text>
      </BusyButton>
    </KeyboardPage>
  );
}

/**
 * The colours of appName, version and button also appear here, but the page puts the toned value
 * later in the style array, and the later entry wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', justifyContent: 'center' },
  column: { alignItems: 'center', justifyContent: 'center', width: '100%', maxWidth: FORM_COLUMN_WIDTH, alignSelf: 'center' },
  logo: { width: 120, height: 120, marginBottom: 40 },
  titleRow: { width: '80%', flexDirection: 'row', alignItems: 'center' },
  appName: { ...PageStyle.textcaveat(), fontSize: 26, color: '#2980B9' },
  version: { ...PageStyle.textcaveat(), fontSize: 12, color: '#2980B9', marginLeft: 4 },
  divider: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: '#9E9E9E', marginLeft: 8 },
  tagline: { ...HomeStyle.textpatrick(), width: '80%', fontSize: 12, fontStyle: 'italic' },
  field: {
    width: '80%',
    marginBottom: 20,
    paddingVertical: 8,
    fontSize: 16,
    color: '#000000',
    borderBottomWidth: 1,
    borderBottomColor: '#9E9E9E',
  },
  button: {
    width: '80%',
    minHeight: 40,
    borderRadius: 20,
    backgroundColor: '#448AFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.3)',
  },
  buttonText: { ...PageStyle.textcaveat(), color: '#FFFFFF', fontSize: 20 },
});
