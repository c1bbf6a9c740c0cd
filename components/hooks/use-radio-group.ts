import { useLayoutEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/** What each radio of a group takes. */
export interface RadioProps {
  role: 'radio';
  'aria-checked': boolean;
  onPress: () => void;
  tabIndex?: 0 | -1;
  ref?: (node: View | null) => () => void;
}

/**
 * A radio group's keys on the web, as WAI-ARIA's radio group has them: the group is one stop of
 * the Tab key (its checked radio, else its first), the arrow keys move to the next or the
 * previous radio and check it, round from the last to the first, and Space checks the focused
 * one. Gives each radio's props by its value; checking the checked one does nothing.
 */
export function useRadioGroup<T>(
  values: readonly T[],
  checked: T | null,
  onCheck: (value: T) => void,
): (value: T) => RadioProps {
  const nodes = useRef(new Map<number, HTMLElement>());
  // The key handlers stay on their elements across renders and read the latest group here.
  const latest = useRef({ values, checked, onCheck });
  useLayoutEffect(() => {
    latest.current = { values, checked, onCheck };
  });

  const check = (value: T) => {
    if (value !== latest.current.checked) latest.current.onCheck(value);
  };

  const onKeyDown = (index: number, event: KeyboardEvent) => {
    const count = latest.current.values.length;
    let to: number;
    if (NEXT.has(event.key)) to = (index + 1) % count;
    else if (PREVIOUS.has(event.key)) to = (index - 1 + count) % count;
    else if (event.key === ' ') to = index;
    else return;
    // Neither the page nor a scrolling box around the group moves.
    event.preventDefault();
    nodes.current.get(to)?.focus();
    check(latest.current.values[to]);
  };

  const stop = Math.max(0, checked === null ? 0 : values.indexOf(checked));
  return (value: T) => {
    const index = values.indexOf(value);
    const props: RadioProps = {
      role: 'radio',
      'aria-checked': value === checked,
      onPress: () => check(value),
    };
    if (Platform.OS !== 'web') return props;
    props.tabIndex = index === stop ? 0 : -1;
    props.ref = (view) => {
      const node = view as unknown as HTMLElement | null;
      if (!node) return () => undefined;
      const listener = (event: KeyboardEvent) => onKeyDown(index, event);
      nodes.current.set(index, node);
      node.addEventListener('keydown', listener);
      return () => {
        node.removeEventListener('keydown', listener);
        if (nodes.current.get(index) === node) nodes.current.delete(index);
      };
    };
    return props;
  };
}
