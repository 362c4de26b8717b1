import { loadAsync } from 'expo-font';
import { Caveat_400Regular } from '@expo-google-fonts/caveat';
import { PatrickHand_400Regular } from '@expo-google-fonts/patrick-hand';
import { Poppins_400Regular } from '@expo-google-fonts/poppins';
import { Quicksand_400Regular } from '@expo-google-fonts/quicksand';

/** The four families, registered under the names the text styles select. */
export const fontAssets = {
  quicksand: Quicksand_400Regular,
  caveat: Caveat_400Regular,
  poppins: Poppins_400Regular,
  patrick: PatrickHand_400Regular,
};

export type FontFamily = keyof typeof fontAssets;

const loads = new Map<FontFamily, Promise<void>>();

/**
 * Resolves once the families are ready, or once loading one failed (the system font then
 * serves); it never rejects. Each family is fetched once per process, however often it is asked for.
 */
export function loadFonts(families: readonly FontFamily[]): Promise<void> {
  return Promise.all(
    families.map((family) => {
      let load = loads.get(family);
      if (!load) {
        load = loadAsync({ [family]: fontAssets[family] }).catch(() => undefined);
        loads.set(family, load);
      }
      return load;
    }),
  ).then(() => undefined);
}

/** Starts fetching every family at once, so those of later screens are there before they are needed. */
export function startFontLoading(): void {
  void loadFonts(Object.keys(fontAssets) as FontFamily[]);
}

/**
 * The families a first screen draws with: it is shown once these are there, so its text never
 * changes font in front of the user. Home draws with all four.
 */
export const FIRST_SCREEN_FONTS: Record<'/intropage' | '/authpage' | '/homepage' | 'HomeUpg', readonly FontFamily[]> = {
  '/intropage': ['quicksand', 'patrick'],
  '/authpage': ['caveat', 'patrick'],
  '/homepage': ['quicksand', 'caveat', 'poppins', 'patrick'],
  HomeUpg: ['poppins'],
};
