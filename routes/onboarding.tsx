import { Text, View } from 'react-native';

export default function OnboardingScreen() {
  return (
    <View>
      <Text>Onboarding is coming soon.</Text>
    </View>
  );
}
