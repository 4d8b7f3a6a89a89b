import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds the newest `value` of every render: a listener registered once (on the
 * window, an element, the back stack) calls the current props through it instead of the props
 * of the render that registered it.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
