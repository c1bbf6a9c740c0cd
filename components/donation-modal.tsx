import { Text } from 'react-native';

/** Inputs of the amount dialog. */
export interface DonationModalProps {
  visible: boolean;
  onClose: () => void;
  onContinue: (amount: string) => void;
}

// Placeholder until the dialog is built.
export function DonationModal(props: DonationModalProps) {
  return props.visible ? <Text>DonationModal</Text> : null;
}
