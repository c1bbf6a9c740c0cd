import { Text, View } from 'react-native';

export default function SignupScreen() {
  return (
    <View>
      <Text>Sign up is coming soon.</Text>
    </View>
  );
}
