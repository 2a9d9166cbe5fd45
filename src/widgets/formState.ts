import { useCallback, useRef, useState } from 'react';

/**
 * A form's state as one object: `update` merges a change and redraws, and
 * `latest` reads the state as it stands now, for work that goes on across
 * awaits (an upload, then a post) after the render that started it.
 */
export function useFormState<T extends object>(initial: () => T) {
  const [state, setState] = useState(initial);
  const current = useRef(state);
  const update = useCallback((change: Partial<T> | ((now: T) => Partial<T>)) => {
    const patch = typeof change === 'function' ? change(current.current) : change;
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);
  const latest = useCallback(() => current.current, []);
  return [state, update, latest] as const;
}
