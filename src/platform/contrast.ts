import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the phone asks for more contrast: Android's high-contrast text, iOS's darker system
 * colours. `onChange` hears later changes; the return value stops listening.
 */
export function watchSystemContrast(onChange: (more: boolean) => void): () => void {
  const event = Platform.OS === 'android' ? 'highTextContrastChanged' : Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : undefined;
  if (!event) return () => undefined;
  const ask = Platform.OS === 'android' ? AccessibilityInfo.isHighTextContrastEnabled : AccessibilityInfo.isDarkerSystemColorsEnabled;
  let live = true;
  ask?.call(AccessibilityInfo).then(
    (more) => live && onChange(more),
    () => undefined,
  );
  const sub = AccessibilityInfo.addEventListener(event, (more) => onChange(Boolean(more)));
  return () => {
    live = false;
    sub.remove();
  };
}
