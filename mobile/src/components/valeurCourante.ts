import { useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';

/**
 * A ref holding the value of the last committed render, for what runs later and must see it
 * (listeners, timers, a save on leaving): it is written once the render is committed, never
 * during it.
 */
export function useValeurCourante<T>(valeur: T): RefObject<T> {
  const ref = useRef(valeur);
  useLayoutEffect(() => {
    ref.current = valeur;
  });
  return ref;
}
