import { Text } from 'react-native';

// Placeholder until the section is built.
export function DonationPrograms(_props: { onClickHandler: () => void }) {
  return <Text>DonationPrograms</Text>;
}
