/**
 * A screen's AbortSignal: aborted once the screen goes away. Handlers take it before they start
 * and check it after every wait, so that a late answer never touches a screen that is gone.
 */
import { useCallback, useEffect, useRef } from 'react';

export function useScreenSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    // A screen shown again (React mounts twice in development) gets a fresh signal.
    if (!controller.current || controller.current.signal.aborted) controller.current = new AbortController();
    const current = controller.current;
    return () => current.abort(new DOMException('screen closed', 'AbortError'));
  }, []);
  return useCallback(() => (controller.current ??= new AbortController()).signal, []);
}
