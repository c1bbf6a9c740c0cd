/*
 * Does the app's start-up work and draws the root stack once a start route is known. The route
 * lives in state here, sets the stack's initial screen and goes down through context, where the
 * index route reads it to redirect.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { useColorScheme } from 'react-native';

import { completeApprovalRedirect } from '@/services/approval-browser';
import { installNotificationPolicy, scheduleDailyReminder } from '@/services/reminders';
import {
  type StartRoute,
  StartRouteContext,
  chooseStartRoute,
  startRouteAtOnce,
} from '@/services/start-route';

// Both calls run when the module is first evaluated, before the first render; in the component
// body they would repeat on every render.
completeApprovalRedirect();
installNotificationPolicy();

export default function RootLayout() {
  const colorScheme = useColorScheme();
  // React calls the passed function on mount only; null means the route is still to be chosen by
  // the effect.
  const [startRoute, setStartRoute] = useState<StartRoute | null>(startRouteAtOnce);

  useEffect(() => {
    const checkAuth = async () => setStartRoute(await chooseStartRoute());
    if (startRoute === null) void checkAuth();
    // Its failures end the routine quietly; the app goes on without a reminder.
    scheduleDailyReminder().catch(() => undefined);
    // Runs once at start-up; a start route known at once needs no read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The context value and initialRouteName both need a chosen route, so nothing is drawn until
  // then.
  if (!startRoute) return null;

  return (
    <StartRouteContext.Provider value={startRoute}>
      <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
        <Stack initialRouteName={startRoute}>
          <Stack.Screen name="home-screen" options={{ title: 'Home Screen' }} />
          <Stack.Screen name="log-in" options={{ title: 'Log In' }} />
          <Stack.Screen name="sign-up" options={{ title: 'Sign Up' }} />
          <Stack.Screen name="delete-account" options={{ title: 'Delete Account' }} />
          <Stack.Screen name="(protected)" options={{ headerShown: false }} />
        </Stack>
        <StatusBar style="auto" />
      </ThemeProvider>
    </StartRouteContext.Provider>
  );
}
