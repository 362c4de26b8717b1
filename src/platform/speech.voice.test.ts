/*
 * Pins the matching order over three voices: 'en-GB' finds 'en_GB' despite the underscore, 'pt-BR'
 * falls back to 'pt-PT'.
 */
import { voiceFor } from './speech.voice';

const voices = [
  { id: 'a', name: 'US', lang: 'en-US' },
  { id: 'b', name: 'GB', lang: 'en_GB' },
  { id: 'c', name: 'PT', lang: 'pt-PT' },
];

test.each([
  ['en-GB', 'b'],
  ['en', 'a'],
  ['pt-BR', 'c'],
  ['tet', undefined],
  ['', undefined],
])('the voice for %j', (lang, id) => expect(voiceFor(voices, lang)?.id).toBe(id));
