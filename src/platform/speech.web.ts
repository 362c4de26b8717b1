import type { SpeakOptions, Voice } from './speech.voice';

export { voiceFor, SPEEDS, type Voice, type SpeakOptions } from './speech.voice';

// The browser's speech synthesis: one sentence at a time.

const synth = () => (typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : undefined);

export async function speechAvailable(): Promise<boolean> {
  return synth() !== undefined && typeof SpeechSynthesisUtterance !== 'undefined';
}

/** The browser lists its voices a moment after the page asks first. */
export async function voices(): Promise<Voice[]> {
  const s = synth();
  if (!s) return [];
  let list = s.getVoices();
  if (!list.length) {
    await new Promise<void>((resolve) => {
      const done = () => resolve();
      s.addEventListener?.('voiceschanged', done, { once: true });
      setTimeout(done, 1000);
    });
    list = s.getVoices();
  }
  return list.map((v) => ({ id: v.voiceURI, name: v.name, lang: v.lang }));
}

let stopping = false;

export function speak(text: string, { lang, rate, voice, onDone, onError }: SpeakOptions): void {
  const s = synth();
  if (!s) return onError('no speech');
  const utterance = new SpeechSynthesisUtterance(text);
  if (lang) utterance.lang = lang;
  utterance.rate = rate;
  const chosen = voice ? s.getVoices().find((v) => v.voiceURI === voice) : undefined;
  if (chosen) utterance.voice = chosen;
  utterance.onend = () => onDone();
  // Stopping on purpose ends the utterance with an error the reader does not need to hear of.
  utterance.onerror = (event) => {
    if (!stopping && event.error !== 'interrupted' && event.error !== 'canceled') onError(event.error);
  };
  stopping = false;
  s.speak(utterance);
}

export function stopSpeaking(): void {
  const s = synth();
  if (!s) return;
  stopping = true;
  s.cancel();
}
