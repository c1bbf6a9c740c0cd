import { Text, View } from 'react-native';

export default function SuccessScreen() {
  return (
    <View>
      <Text>Success is coming soon.</Text>
    </View>
  );
}
