// Reading aloud: the page hands over one sentence at a time, marked where it stands; the app
// speaks it with the platform's voice and asks for the next when it is done.
import { useCallback, useEffect, useRef, useState } from 'react';
import { speak, speechAvailable, SPEEDS, stopSpeaking, voiceFor, voices, type Voice } from '../platform/speech';
import type { StudyCommand, StudyMessage } from '../platform/reader.study.protocol';

export const NO_SPEECH = 'Reading aloud is not available on this device.';

export type ReadAloud = ReturnType<typeof useReadAloud>;

/**
 * Speech and page take turns. play sends a 'speak' command, the page's answer comes in through
 * onSentence, say voices it, and the end of the utterance sends 'next', until the page reports the
 * end or playing turns off.
 */
export function useReadAloud(send: (command: StudyCommand) => void) {
  const [available, setAvailable] = useState<boolean>();
  const [playing, setPlaying] = useState(false);
  const [rate, setRate] = useState<number>(1);
  const [sentence, setSentence] = useState('');
  const [voiceNote, setVoiceNote] = useState('');
  const list = useRef<Voice[]>(undefined);
  // Each utterance has its number: the end of one that was stopped asks for nothing.
  const serial = useRef(0);
  // Callbacks fire between renders and would otherwise see the playing and rate of the render that
  // made them, so they read this mirror instead.
  const state = useRef({ playing, rate });
  state.current = { playing, rate };

  useEffect(() => {
    let live = true;
    speechAvailable().then((ok) => live && setAvailable(ok), () => live && setAvailable(false));
    return () => {
      live = false;
      // Raised before the voice is stopped, so a late callback from the cut-off utterance finds a
      // stale number and does nothing.
      serial.current += 1;
      stopSpeaking();
    };
  }, []);

  const say = useCallback(
    async (text: string, lang: string) => {
      const mine = ++serial.current;
      // Asked for once and then kept; a failed listing is kept too, as an empty list.
      list.current ??= await voices().catch(() => []);
      // The first listing takes time, and a pause or step meanwhile has raised the number, so this
      // sentence must not start.
      if (mine !== serial.current) return;
      const voice = voiceFor(list.current, lang);
      // With an empty voice list nothing can be said about the language, so the note stays blank.
      setVoiceNote(lang && !voice && list.current.length ? "This device has no voice for the book's language; the default voice reads it." : '');
      speak(text, {
        lang,
        rate: state.current.rate,
        voice: voice?.id,
        onDone: () => {
          if (mine === serial.current && state.current.playing) send({ type: 'speak', step: 'next' });
        },
        onError: () => {
          if (mine !== serial.current) return;
          setPlaying(false);
          setSentence('Reading aloud stopped: the voice could not speak.');
        },
      });
    },
    [send],
  );

  const onSentence = useCallback(
    (m: Extract<StudyMessage, { type: 'sentence' }>) => {
      if (m.end) {
        setPlaying(false);
        setSentence(m.reason ? 'Reading aloud stopped.' : 'The end of the book.');
        return;
      }
      setSentence(m.text);
      if (state.current.playing) void say(m.text, m.lang);
    },
    [say],
  );

  const halt = () => {
    serial.current += 1;
    stopSpeaking();
  };

  const play = useCallback(() => {
    setPlaying(true);
    // Set without waiting for the render: the page's sentence may arrive first, and onSentence
    // speaks only while this is true.
    state.current.playing = true;
    send({ type: 'speak', step: 'here' });
  }, [send]);

  const pause = useCallback(() => {
    setPlaying(false);
    state.current.playing = false;
    halt();
  }, []);

  const step = useCallback(
    (to: 'next' | 'prev') => {
      halt();
      send({ type: 'speak', step: to });
    },
    [send],
  );

  const pickRate = useCallback(
    (r: number) => {
      setRate(r);
      state.current.rate = r;
      // An utterance keeps the rate it was started with, so a new rate needs the sentence spoken
      // again. While paused, the next play picks it up.
      if (state.current.playing) {
        halt();
        send({ type: 'speak', step: 'again' });
      }
    },
    [send],
  );

  /** The reader closes or the panel goes: silence, and no mark left on the page. */
  const stop = useCallback(() => {
    pause();
    send({ type: 'stopReading' });
  }, [pause, send]);

  return { available, playing, rate, speeds: SPEEDS, sentence, voiceNote, onSentence, play, pause, step, pickRate, stop };
}
