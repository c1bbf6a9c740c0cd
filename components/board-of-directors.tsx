import { Text } from 'react-native';

// Placeholder until the section is built.
export function BoardOfDirectors() {
  return <Text>BoardOfDirectors</Text>;
}
