import { type RefObject, useRef, useState } from 'react';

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
