import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Modal } from './modal';
import { colors } from './theme';
import { useReduceMotion } from './hooks/use-reduce-motion';

/** Inputs of a dashboard dialog; `title` is drawn at the left of its header. */
export interface DialogProps {
  visible: boolean;
  /** The ✕ in the header. */
  onClose: () => void;
  /** The system's back action and Escape on the web, which each dialog decides on by itself. */
  onRequestClose: () => void;
  title: ReactNode;
  /** The dialog's name for assistive technology: its heading's text. */
  label: string;
  closeColor: string;
  style?: StyleProp<ViewStyle>;
  headerStyle?: StyleProp<ViewStyle>;
  testID: string;
  /** Once the dialog has gone (on the web and iOS). */
  onDismiss?: () => void;
  children: ReactNode;
}

/** The frame shared by the dashboard's dialogs: a centred box over a half-dark backdrop. */
export function Dialog({
  visible,
  onClose,
  onRequestClose,
  title,
  label,
  closeColor,
  style,
  headerStyle,
  testID,
  onDismiss,
  children,
}: DialogProps) {
  const reduceMotion = useReduceMotion();
  return (
    <Modal
      visible={visible}
      animationType={reduceMotion ? 'none' : 'slide'}
      transparent
      onRequestClose={onRequestClose}
      onDismiss={onDismiss}
      aria-label={label}
    >
      <View style={styles.backdrop}>
        <View style={[styles.box, style]} testID={testID}>
          <View style={[styles.header, headerStyle]}>
            {title}
            <Pressable onPress={onClose} role="button" aria-label="Close">
              <Text style={[styles.close, { color: closeColor }]} maxFontSizeMultiplier={1.5}>
                ✕
              </Text>
            </Pressable>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backdrop,
  },
  box: { width: '85%', maxHeight: '80%', borderRadius: 16, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  close: { fontSize: 20, padding: 4 },
});
