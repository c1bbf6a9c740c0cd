import { type ComponentType, useEffect, useState } from 'react';

import { logError } from '@/services/log';

/** A dialog whose code is fetched apart from the first screens', and the way to fetch it early. */
export interface LaterPart<P extends { visible: boolean }> {
  /** Nothing until the dialog is first shown; then the dialog, once its code has arrived. */
  Part: ComponentType<P>;
  /** Starts fetching the code; a failed fetch is tried again on the next call. */
  preload: () => Promise<void>;
}

/**
 * Splits a dialog off the code the app starts with (on the web the bundler makes `load`'s
 * `import()` a file of its own). Until it is first shown it draws nothing, so that its modules
 * don't run in the frames after the screen's first one; preloaded, it opens at once.
 */
export function laterPart<P extends { visible: boolean }>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LaterPart<P> {
  let loaded: ComponentType<P> | undefined;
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

  function Part(props: P) {
    const [component, setComponent] = useState<{ Loaded: ComponentType<P> } | undefined>();
    const wanted = props.visible || component !== undefined;

    useEffect(() => {
      if (!wanted || component) return;
      if (loaded) {
        setComponent({ Loaded: loaded });
        return;
      }
      let mounted = true;
      preload().then(
        () => {
          if (mounted && loaded) setComponent({ Loaded: loaded });
        },
        (error: unknown) => logError(`Could not load ${name}:`, error),
      );
      return () => {
        mounted = false;
      };
    }, [wanted, component]);

    if (!component) return null;
    return <component.Loaded {...props} />;
  }

  return { Part, preload };
}
