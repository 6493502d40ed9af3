import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen has gone: a request that outlives it then changes nothing and says nothing.
 * The answer is read when the request ends, so it is a function, stable across renders.
 */
export function useGone(): () => boolean {
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  return useCallback(() => gone.current, []);
}
