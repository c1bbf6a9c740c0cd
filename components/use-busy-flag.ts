import { type RefObject, useEffect, useRef, useState } from 'react';

/** True while the screen is shown: results that arrive after it has gone are dropped. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The busy flag of a screen that submits something. `isBusy()` turns a second press away at once;
 * the `busy` state only disables the button from the next drawing on.
 */
export function useBusyFlag(mounted: RefObject<boolean>) {
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    if (mounted.current) setBusyState(value);
  };
  return { busy, isBusy: () => busyNow.current, setBusy };
}
