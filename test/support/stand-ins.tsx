import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

/** The success route, showing only the amount it was opened with. */
export function SuccessStandIn() {
  const { amount } = useLocalSearchParams<{ amount?: string }>();
  return <Text>{`Success with ${amount ?? 'no amount'}`}</Text>;
}
