import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is shown: a late answer updates nothing after it is closed. */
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
