import { Text, View } from 'react-native';

export default function PaymentScreen() {
  return (
    <View>
      <Text>Payment is coming soon.</Text>
    </View>
  );
}
