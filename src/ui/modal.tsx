import { useRef, type ReactNode, type RefObject } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useModality, type ModalityOptions } from './modal.focus';

export { usePanelFocus, type PanelFocusOptions } from './modal.focus';

type SurfaceProps = {
  active: boolean;
  /** What a screen reader calls the surface ("Menu", "Confirm"). */
  label: string;
  /** Escape, the back key and the screen reader's escape gesture come here. */
  onClose: () => void;
  style?: StyleProp<ViewStyle>;
  /** Where focus goes when the control that opened the surface is gone by the time it closes. */
  returnFocus?: RefObject<unknown>;
  children: ReactNode;
};

/**
 * A surface drawn over the screen (the drawer, the full-screen reader): while active, focus is
 * held inside it, the rest of the app is hidden from assistive technology, and Escape leaves it.
 */
export function ModalSurface({ active, label, onClose, style, returnFocus, children }: SurfaceProps) {
  const surface = useRef<View>(null);
  useModality(surface, active, onClose, { returnFocus });
  return (
    <View
      ref={surface}
      style={style}
      role={active ? 'dialog' : undefined}
      aria-modal={active || undefined}
      aria-label={active ? label : undefined}
      accessibilityViewIsModal={active}
      onAccessibilityEscape={active ? onClose : undefined}
    >
      {children}
    </View>
  );
}

type LayerProps = {
  visible: boolean;
  label: string;
  /** A tap on the backdrop, Escape and the back key. */
  onClose: () => void;
  /** How the content sits on the backdrop; centred by default. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
} & Pick<ModalityOptions, 'focusSurface' | 'arrows' | 'returnFocus'>;

// The browser's modal layer already is the dialog (role and aria-modal); it gets the name, and
// the view inside only holds focus. On phones the view inside is what screen readers are kept in.
const web = Platform.OS === 'web';

/**
 * A dialog or menu in its own layer over the screen. The backdrop is a sibling of the content,
 * never its parent, so the content is not announced as part of a "close" button.
 */
export function ModalLayer({ visible, label, onClose, style, focusSurface, arrows, returnFocus, children }: LayerProps) {
  const surface = useRef<View>(null);
  useModality(surface, visible, onClose, { focusSurface, arrows, returnFocus });
  return (
    <Modal
      transparent
      visible={visible}
      animationType={web ? 'none' : 'fade'}
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={label}
    >
      <View
        ref={surface}
        style={[StyleSheet.absoluteFill, style ?? styles.centred, styles.plain]}
        tabIndex={focusSurface ? -1 : undefined}
        accessibilityViewIsModal={!web}
        accessibilityLabel={web ? undefined : label}
        onAccessibilityEscape={onClose}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          tabIndex={-1}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  // Focus on the layer itself only tells a screen reader the dialog is there; its controls show focus.
  plain: { outlineStyle: 'solid', outlineWidth: 0 },
});
