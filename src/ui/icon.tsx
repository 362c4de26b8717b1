import type { ComponentProps, ReactElement } from 'react';
import { View } from 'react-native';
import FontAwesome5Font from '@expo/vector-icons/FontAwesome5';
import MaterialIconsFont from '@expo/vector-icons/MaterialIcons';

type Named = { accessibilityLabel?: string };

// An icon is drawn as a character of an icon font (a private-use code point), which a screen
// reader would read out, alone or inside the name of the control around it: the character is
// always left out of the accessibility tree, and an icon given a name of its own is an image of
// that name around it.
const hidden = { 'aria-hidden': true, accessible: false, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const;

function named(label: string | undefined, icon: ReactElement) {
  if (label === undefined) return icon;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label}>
      {icon}
    </View>
  );
}

/** FontAwesome 5, decorative unless named. */
export function FontAwesome5({ accessibilityLabel, accessibilityRole: _role, ...props }: ComponentProps<typeof FontAwesome5Font> & Named) {
  return named(accessibilityLabel, <FontAwesome5Font {...props} {...hidden} />);
}

/** Material Icons, decorative unless named. */
export function MaterialIcons({ accessibilityLabel, accessibilityRole: _role, ...props }: ComponentProps<typeof MaterialIconsFont> & Named) {
  return named(accessibilityLabel, <MaterialIconsFont {...props} {...hidden} />);
}
