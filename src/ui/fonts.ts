import { useFonts } from 'expo-font';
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

/** True once the fonts are ready, or once loading them failed (the system font then serves). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontAssets);
  return loaded || error !== null;
}
