import { Text, View } from 'react-native';

export default function Dashboard() {
  return (
    <View>
      <Text>Dashboard is coming soon.</Text>
    </View>
  );
}
