import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { colors, useSchemeColors } from '@/components/theme';
import { logError } from '@/services/device/log';

/** A screen whose code is fetched apart from the first screens', and the way to fetch it early. */
export interface LaterScreen {
  /** Renders the screen, or a spinner until its code has arrived. */
  Screen: ComponentType;
  /** Starts fetching the code; a failed fetch is tried again on the next call. */
  preload: () => Promise<void>;
}

/**
 * Splits a screen that is never a first screen off the code the app starts with (on the web the
 * bundler makes `load`'s `import()` a file of its own). Once loaded, the screen renders at once;
 * opened before that, it shows a spinner until its code arrives. No Suspense: React holds a
 * suspended screen back for a while after its fallback, which a plain state does not.
 */
export function laterScreen(name: string, load: () => Promise<ComponentType>): LaterScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<void> | undefined;

  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Screen() {
    const [component, setComponent] = useState<{ Loaded: ComponentType } | undefined>(
      loaded && { Loaded: loaded },
    );
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (component || failed) return;
      let shown = true;
      preload().then(
        () => {
          if (shown && loaded) setComponent({ Loaded: loaded });
        },
        (error: unknown) => {
          logError(`Could not load ${name}:`, error);
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [component, failed]);

    if (component) return <component.Loaded />;
    return <Waiting failed={failed} onRetry={() => setFailed(false)} />;
  }

  return { Screen, preload };
}

function Waiting({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const { background, text } = useSchemeColors();
  return (
    <View style={[styles.screen, { backgroundColor: background }]}>
      {failed ? (
        <>
          <Text style={[styles.message, { color: text }]}>
            This screen could not be loaded. Please check your connection.
          </Text>
          <Button label="Try again" onPress={onRetry} style={styles.retry} />
        </>
      ) : (
        <ActivityIndicator size="large" color={colors.amber} testID="screen-loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { fontSize: 16, textAlign: 'center' },
  retry: { paddingHorizontal: 32, paddingVertical: 12 },
});
