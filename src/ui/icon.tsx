import type { ComponentProps } from 'react';
import FontAwesome5Font from '@expo/vector-icons/FontAwesome5';
import MaterialIconsFont from '@expo/vector-icons/MaterialIcons';

type Named = { accessibilityLabel?: string };

/**
 * An icon is drawn as a character of an icon font (a private-use code point), which a screen
 * reader would read out, alone or inside the name of the control around it. It is left out of
 * the accessibility tree unless it is given a name of its own, and is then an image of that name.
 */
export function iconA11y(label: string | undefined) {
  if (label !== undefined) return { accessibilityRole: 'image', accessibilityLabel: label } as const;
  return { 'aria-hidden': true, accessible: false, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const;
}

/** FontAwesome 5, decorative unless named. */
export function FontAwesome5({ accessibilityLabel, ...props }: ComponentProps<typeof FontAwesome5Font> & Named) {
  return <FontAwesome5Font {...props} {...iconA11y(accessibilityLabel)} />;
}

/** Material Icons, decorative unless named. */
export function MaterialIcons({ accessibilityLabel, ...props }: ComponentProps<typeof MaterialIconsFont> & Named) {
  return <MaterialIconsFont {...props} {...iconA11y(accessibilityLabel)} />;
}
