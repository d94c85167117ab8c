/**
 * Leaving a screen for the one below it. After a reload the router knows only the screen shown,
 * while the browser still holds the app's entries behind it: the step back goes there, so the
 * history does not grow a second copy of the screen below (which a later back would show again,
 * or show as "文档不存在" once the document is deleted). Only without an entry of the app behind
 * does the screen give way to the fallback address.
 */
import { useCallback } from 'react';
import { useIonRouter } from '@ionic/react';

/** True when the browser's entry behind this one is the app's own (its router counts them). */
function appEntryBehind(): boolean {
  const index = (history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' && index > 0;
}

export function useLeaveScreen(fallback: string): () => void {
  const router = useIonRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else if (appEntryBehind()) history.back();
    else router.push(fallback, 'back', 'replace');
  }, [router, fallback]);
}
