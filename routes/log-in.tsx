import { Text, View } from 'react-native';

export default function LoginScreen() {
  return (
    <View>
      <Text>Log in is coming soon.</Text>
    </View>
  );
}
