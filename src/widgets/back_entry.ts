/**
 * An overlay (a dialog, a sheet) holds one entry of the browser history while it is shown, at the
 * same address, so the phone's back action closes it before it leaves the screen below.
 */
const KEY = 'tavoOverlay';

function level(): number {
  const value = (history.state as Record<string, unknown> | null)?.[KEY];
  return typeof value === 'number' ? value : 0;
}

/** The step back of the last overlay that closed by itself, until the browser has taken it. */
let stepping: Promise<void> = Promise.resolve();

/**
 * Resolves once an overlay's step back has arrived: a new overlay pushes its entry only then, or
 * that late step back would take the new entry instead of the old one.
 */
export function afterPendingBack(): Promise<void> {
  return stepping;
}

export interface BackEntry {
  /**
   * For an overlay that closed by itself: its entry is stepped back over; resolves once the
   * browser has done so, so the next navigation starts on a clean history.
   */
  release(): Promise<void>;
}

/** Pushes the entry; `onBack` runs once when the back action takes it away. */
export function holdBackEntry(onBack: () => void): BackEntry {
  const own = level() + 1;
  history.pushState({ ...(history.state as object | null), [KEY]: own }, '');
  let active = true;
  const onPop = (): void => {
    if (!active || level() >= own) return;
    active = false;
    window.removeEventListener('popstate', onPop);
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return {
    release() {
      if (!active) return Promise.resolve();
      active = false;
      window.removeEventListener('popstate', onPop);
      if (level() < own) return Promise.resolve();
      stepping = new Promise<void>((resolve) => {
        const done = (): void => {
          window.removeEventListener('popstate', done);
          clearTimeout(timer);
          resolve();
        };
        // Should the browser never answer, the overlay's result still arrives.
        const timer = setTimeout(done, 3000);
        window.addEventListener('popstate', done);
        history.back();
      });
      return stepping;
    },
  };
}
