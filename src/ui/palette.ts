import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { watchSystemContrast } from '../platform/contrast';
import { peekPref, writePref } from '../shared/prefs';

/**
 * The higher-contrast palette: each of the app's own colours that falls short beside white text
 * or on a white page, with a darker shade of the same hue that meets 4.5:1. Colours not listed
 * stay as they are in both palettes.
 */
export const HIGHER_CONTRAST: Readonly<Record<string, string>> = {
  '#3498DB': '#1F618D',
  '#2196F3': '#1565C0',
  '#9E9E9E': '#616161',
  '#757575': '#616161',
  '#448AFF': '#2962FF',
  '#FF5252': '#C62828',
  '#8BC34A': '#4A7A1E',
  '#1ABC9C': '#117A65',
  '#2ECC71': '#1D8348',
  '#9B59B6': '#7D3C98',
  '#E67E22': '#A04000',
  '#E74C3C': '#B03A2E',
  '#D35400': '#BA4A00',
  '#F39C12': '#9A6400',
  '#7F8C8D': '#5D6D7E',
  '#2980B9': '#1A5276',
  '#607D8B': '#455A64',
  '#32A852': '#1E7B34',
};

/** A colour as the palette in use draws it. */
export function tone(colour: string, higher: boolean): string {
  return higher ? (HIGHER_CONTRAST[colour.toUpperCase()] ?? colour) : colour;
}

/** Contrast ratio of two opaque "#RRGGBB" colours, as WCAG defines it (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    const [r, g, bl] = [n >> 16, (n >> 8) & 255, n & 255].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export const CONTRAST_PREF = 'contrast';
type Choice = 'more' | 'usual' | undefined;

// One palette for the whole app: the user's own choice when made, else what the platform asks.
let choice: Choice;
let system = false;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the higher-contrast palette is in use now. */
export const higherContrastNow = () => (choice === undefined ? system : choice === 'more');

/** The user's switch: kept across restarts. A failed write keeps the switch for this run. */
export function setHigherContrast(on: boolean): Promise<void> {
  choice = on ? 'more' : 'usual';
  notify();
  return writePref(CONTRAST_PREF, choice).catch(() => undefined);
}

/**
 * Reads the stored choice once the start-up check has opened the database. The version gate
 * touches no database: where the check stops before it (an upgrade notice, a failure) the choice
 * is read only from a database already opening ahead (`onlyIfOpen`). A choice made meanwhile
 * wins; a failed read keeps the platform's setting.
 */
export async function loadContrastChoice(onlyIfOpen = false): Promise<void> {
  const stored = await peekPref(CONTRAST_PREF, onlyIfOpen).catch(() => undefined);
  if (choice !== undefined || (stored !== 'more' && stored !== 'usual')) return;
  choice = stored;
  notify();
}

/** Follows the platform's own contrast setting until the returned stop is called. */
export function followSystemContrast(): () => void {
  return watchSystemContrast((more) => {
    system = more;
    notify();
  });
}

/** Mounted once above the screens. */
export function useSystemContrast(): void {
  useEffect(followSystemContrast, []);
}

/** Whether the higher-contrast palette is in use; redraws the caller when that changes. */
export function useHigherContrast(): boolean {
  return useSyncExternalStore(subscribe, higherContrastNow, higherContrastNow);
}

/** The palette in use as a function of the default colour. */
export function useTone(): (colour: string) => string {
  const higher = useHigherContrast();
  // The same function until the palette changes, so memoised sections redraw only then.
  return useCallback((colour: string) => tone(colour, higher), [higher]);
}

/** The colour of the base text styles (a blue that needs darkening on white), as the palette in use draws it. */
export function useBaseColour(): { color: string } {
  const higher = useHigherContrast();
  return higher ? BASE_HIGHER : BASE;
}
const BASE = { color: '#2196F3' };
const BASE_HIGHER = { color: tone('#2196F3', true) };
