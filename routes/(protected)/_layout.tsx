import { Stack } from 'expo-router';

import { ProtectedRoute } from '@/components/protected-route';
import { screenTitleOptions } from '@/components/screen-title';

export default function ProtectedLayout() {
  return (
    <ProtectedRoute>
      <Stack initialRouteName="dashboard" screenOptions={screenTitleOptions}>
        <Stack.Screen name="dashboard" options={{ title: 'Dashboard' }} />
        <Stack.Screen name="payment" options={{ title: 'Payment' }} />
        <Stack.Screen name="credit-card-details" options={{ title: 'Credit Card Details' }} />
        <Stack.Screen name="success" options={{ title: 'Thank You' }} />
        <Stack.Screen name="my-giving" options={{ title: 'My Giving' }} />
      </Stack>
    </ProtectedRoute>
  );
}
