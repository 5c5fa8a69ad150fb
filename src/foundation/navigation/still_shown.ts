import { useCallback, useEffect, useRef } from 'react';
import { useOptionalRoute } from './route_context';

/** Whether the calling component is still on screen: mounted, and its route still in the stack. */
export function useStillShown(): () => boolean {
  const route = useOptionalRoute();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (route ? route.isShown() : true), [route]);
}
