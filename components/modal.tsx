import { Modal as NativeModal, type ModalProps, Platform, type ViewProps } from 'react-native';

// react-native-web's Modal marks its box aria-modal from the first frame but names it a dialog
// only once it has slid in, about 300 ms later; aria-modal without the role is an error for
// assistive technology. It sets `role` itself, but leaves `accessibilityRole`, which the web's
// role falls back on, to us. The phones' types don't know "dialog" as such a role.
const DIALOG_ROLE =
  Platform.OS === 'web'
    ? ({ accessibilityRole: 'dialog' } as unknown as Pick<ViewProps, 'accessibilityRole'>)
    : {};

/** React Native's Modal, a dialog for assistive technology from its first frame. */
export function Modal(props: ModalProps) {
  return <NativeModal {...DIALOG_ROLE} {...props} />;
}
