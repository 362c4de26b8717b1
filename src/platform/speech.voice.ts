// Choosing a voice, shared by both platforms' speech modules.

export type Voice = { id: string; name: string; lang: string };

/** The voice for a book's language: one of the exact language and region first, then of the language. */
export function voiceFor(voices: readonly Voice[], lang: string): Voice | undefined {
  const wanted = lang.trim().toLowerCase().replace(/_/g, '-');
  if (!wanted) return undefined;
  const primary = wanted.split('-')[0];
  const norm = (v: Voice) => v.lang.toLowerCase().replace(/_/g, '-');
  return voices.find((v) => norm(v) === wanted) ?? voices.find((v) => norm(v).split('-')[0] === primary);
}

/** Reading speeds offered, as rates of the voice's normal speed. */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;

export type SpeakOptions = { lang: string; rate: number; voice?: string; onDone: () => void; onError: (reason: string) => void };
