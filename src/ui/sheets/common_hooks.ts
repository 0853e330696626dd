/** Small hooks the sheets share. */
import { useEffect, useRef } from 'preact/hooks';

/**
 * Whether the component is still on screen: an awaited Store operation may finish after its
 * sheet was swiped away, and must not touch it then.
 */
export function useMounted(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
