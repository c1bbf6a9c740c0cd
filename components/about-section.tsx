import { Text } from 'react-native';

// Placeholder until the section is built.
export function AboutSection() {
  return <Text>AboutSection</Text>;
}
