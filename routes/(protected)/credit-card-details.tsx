import { Text, View } from 'react-native';

export default function CreditCardDetails() {
  return (
    <View>
      <Text>Card details is coming soon.</Text>
    </View>
  );
}
