import { Text } from 'react-native';

// Placeholder until the section is built.
export function ImpactSection() {
  return <Text>ImpactSection</Text>;
}
