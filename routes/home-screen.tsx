import { Text, View } from 'react-native';

export default function HomeScreen() {
  return (
    <View>
      <Text>Welcome is coming soon.</Text>
    </View>
  );
}
