import { Stack } from 'expo-router';

import { ProtectedRoute } from '@/components/protected-route';
import { screenTitleOptions } from '@/components/screen-title';

// The phones' own back button and swipe, and the web's header, which shows the parent's back.
const NO_WAY_BACK = { headerBackVisible: false, gestureEnabled: false, headerLeft: () => null };

export default function ProtectedLayout() {
  return (
    <ProtectedRoute>
      <Stack initialRouteName="dashboard" screenOptions={screenTitleOptions}>
        {/* The signed-in home: no way back from it into the forms that led in. */}
        <Stack.Screen name="dashboard" options={{ title: 'Dashboard', ...NO_WAY_BACK }} />
        <Stack.Screen name="payment" options={{ title: 'Payment' }} />
        <Stack.Screen name="credit-card-details" options={{ title: 'Credit Card Details' }} />
        <Stack.Screen name="success" options={{ title: 'Thank You' }} />
        <Stack.Screen name="my-giving" options={{ title: 'My Giving' }} />
      </Stack>
    </ProtectedRoute>
  );
}
