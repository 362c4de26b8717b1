/*
 * Adapts expo-speech to the shared voice and option types, passing the outcome of speaking back
 * through the caller's callbacks.
 */
import * as Speech from 'expo-speech';
import type { SpeakOptions, Voice } from './speech.voice';

export { voiceFor, SPEEDS, type Voice, type SpeakOptions } from './speech.voice';

// The phone's own speech engine (expo-speech): one sentence at a time.

export async function speechAvailable(): Promise<boolean> {
  return true;
}

export async function voices(): Promise<Voice[]> {
  const found = await Speech.getAvailableVoicesAsync().catch(() => []);
  return found.map((v) => ({ id: v.identifier, name: v.name, lang: v.language }));
}

export function speak(text: string, { lang, rate, voice, onDone, onError }: SpeakOptions): void {
  // An empty language goes as undefined, so none is requested; the error becomes a string, its
  // message where it has one.
  Speech.speak(text, { language: lang || undefined, rate, voice, onDone, onError: (error) => onError(String(error?.message ?? error)) });
}

export function stopSpeaking(): void {
  void Speech.stop();
}
