import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useState } from 'react';
import { useColorScheme } from 'react-native';

import { afterNextPaint } from '@/components/after-paint';
import { installFocusRing } from '@/components/a11y/focus-ring';
import { screenTitleOptions } from '@/components/screen-title';
import { preloadLaterParts } from '@/features/later-parts-load';
import { completeApprovalRedirect } from '@/services/browser/approval-browser';
import { installNotificationPolicy, scheduleDailyReminder } from '@/services/reminders/reminders';
import {
  type StartRoute,
  StartRouteContext,
  chooseStartRoute,
  startRouteAtOnce,
} from '@/services/storage/start-route';

completeApprovalRedirect();
installNotificationPolicy();
installFocusRing();

export default function RootLayout() {
  const colorScheme = useColorScheme();
  const [startRoute, setStartRoute] = useState<StartRoute | null>(null);

  // Where the start route is known at once (the web), it is set from a layout effect: React draws
  // that update at once, before the browser paints, and runs the first screen's effects (the
  // navigators' own start-up among them) in the same task. Drawn from the first render instead,
  // those effects would make a long task right after the first frame, which a slow phone drops.
  useLayoutEffect(() => {
    const atOnce = startRouteAtOnce();
    // The second, synchronous render is the point here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (atOnce) setStartRoute(atOnce);
    else void chooseStartRoute().then(setStartRoute);
  }, []);

  useEffect(() => {
    // Signed out, log-in and sign-up are a tap away: their code comes once the first screen is
    // on screen (a start on another screen has asked for it already; the call is shared).
    if (startRoute === null) return;
    return afterNextPaint(() => void preloadLaterParts().catch(() => undefined));
  }, [startRoute]);

  useEffect(() => {
    // Its failures end the routine quietly; the app goes on without a reminder.
    scheduleDailyReminder().catch(() => undefined);
  }, []);

  if (!startRoute) return null;

  return (
    <StartRouteContext.Provider value={startRoute}>
      <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
        <Stack initialRouteName={startRoute} screenOptions={screenTitleOptions}>
          <Stack.Screen name="home-screen" options={{ title: 'Welcome' }} />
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
