/**
 * Dialogs that yield a result: sheets sliding up from the bottom and full-screen dialog pages
 * (the camera, the crop screen, the page viewer), presented over the current page as Ionic modals.
 *
 * Each open dialog holds one entry of the browser history (same address), so the phone's back
 * action (and the browser's) closes the topmost dialog before it leaves a screen. A dialog that
 * closes by itself takes its entry away again before its result is handed over, so the next
 * dialog or page starts on a clean history.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import './dialogs.css';

export interface DialogControls<T> {
  /** Closes the dialog with its result; without one the user has backed out. */
  close(result?: T): void;
  /** Aborted as soon as the dialog starts closing. */
  readonly signal: AbortSignal;
}

export interface DialogOptions {
  /** A sheet from the bottom with a drag handle, or a page covering the whole screen. */
  kind: 'sheet' | 'page';
  /** The calling screen's signal: the dialog closes without a result when the screen goes away. */
  signal?: AbortSignal;
  className?: string;
}

interface _DialogEntry {
  id: number;
  /** The history level this dialog's own entry has. */
  level: number;
  options: DialogOptions;
  /** The dialog's content, made once with the controls it closes through. */
  content: ReactNode;
  aborter: AbortController;
  open: boolean;
  closing: boolean;
  resolve: (result: unknown) => void;
}

const HISTORY_KEY = 'tavoDialog';
let entries: readonly _DialogEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const popWaiters = new Set<() => void>();

function setEntries(next: readonly _DialogEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

function historyLevel(): number {
  const state = history.state as Record<string, unknown> | null;
  const level = state?.[HISTORY_KEY];
  return typeof level === 'number' ? level : 0;
}

let listening = false;
function listenToHistory(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', () => {
    const level = historyLevel();
    // The back action: every dialog above the entry now shown closes, the topmost first.
    for (const entry of [...entries].reverse()) if (entry.level > level) closeEntry(entry, undefined);
    for (const waiter of [...popWaiters]) waiter();
    // The forward action onto the entry of a dialog that has gone: nothing is there to show.
    const highest = Math.max(0, ...entries.filter((e) => !e.closing).map((e) => e.level));
    if (level > highest && popWaiters.size === 0) history.back();
  });
}

/** Steps back over a dialog's history entry, once the browser has done so. */
function leaveHistoryEntry(level: number): Promise<void> {
  if (historyLevel() < level) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = (): void => {
      if (historyLevel() >= level) return;
      popWaiters.delete(done);
      clearTimeout(timer);
      resolve();
    };
    // Should the browser never answer, the dialog's result still arrives.
    const timer = setTimeout(() => {
      popWaiters.delete(done);
      resolve();
    }, 1000);
    popWaiters.add(done);
    history.back();
  });
}

/**
 * Starts the dialog's way out: its history entry goes first, then its result is handed over,
 * while the modal still slides away (the caller's next step need not wait for the animation).
 */
function closeEntry(entry: _DialogEntry, result: unknown): void {
  if (entry.closing) return;
  entry.closing = true;
  entry.aborter.abort();
  setEntries(entries.map((e) => (e === entry ? { ...e, open: false } : e)));
  void leaveHistoryEntry(entry.level).then(() => entry.resolve(result));
}

/** The modal has gone from the screen. */
function finishEntry(id: number): void {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  closeEntry(entry, undefined);
  // Ionic moves a presented modal out of React's tree and puts it back once dismissed: it is
  // taken away only after that, outside the dismissal's own event.
  setTimeout(() => setEntries(entries.filter((e) => e.id !== id)), 0);
}

/**
 * Started again on a dialog's entry (a reload while it was open, the app restored): those dialogs
 * are gone. The way back over all their entries is one step, taken before any new dialog pushes
 * its own, or the late step back would close the new dialog.
 */
let startedOver: Promise<void> = Promise.resolve();
function stepOverStaleEntries(): void {
  const level = historyLevel();
  if (level === 0 || entries.length > 0) return;
  startedOver = new Promise<void>((resolve) => {
    const done = (): void => {
      if (historyLevel() > 0) return;
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    // Should the browser never answer, dialogs still open.
    const timer = setTimeout(() => {
      window.removeEventListener('popstate', done);
      resolve();
    }, 1000);
    window.addEventListener('popstate', done);
    history.go(-level);
  });
}

/** Presents a dialog over the current page; resolves with its result once it has gone. */
export async function presentDialog<T>(render: (controls: DialogControls<T>) => ReactNode, options: DialogOptions): Promise<T | undefined> {
  listenToHistory();
  await startedOver;
  if (options.signal?.aborted) return undefined;
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const aborter = new AbortController();
    const level = historyLevel() + 1;
    history.pushState({ ...(history.state as object | null), [HISTORY_KEY]: level }, '');
    const close = (result?: T): void => {
      const current = entries.find((e) => e.id === id);
      if (current) closeEntry(current, result);
    };
    const entry: _DialogEntry = {
      id,
      level,
      options,
      content: render({ close, signal: aborter.signal }),
      aborter,
      open: true,
      closing: false,
      resolve: (result) => resolve(result as T | undefined),
    };
    const onCallerGone = (): void => close(undefined);
    options.signal?.addEventListener('abort', onCallerGone, { once: true });
    aborter.signal.addEventListener('abort', () => options.signal?.removeEventListener('abort', onCallerGone), { once: true });
    setEntries([...entries, entry]);
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where the dialogs are drawn: once, inside the app's root. */
export function DialogHost() {
  const shown = useSyncExternalStore(subscribe, () => entries);
  useEffect(stepOverStaleEntries, []);
  return (
    <>
      {shown.map((entry) => (
        <IonModal
          key={entry.id}
          isOpen={entry.open}
          className={['tavo-dialog', `tavo-dialog-${entry.options.kind}`, entry.options.className].filter(Boolean).join(' ')}
          {...(entry.options.kind === 'sheet' ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: true } : {})}
          onWillDismiss={() => {
            // Dismissed by the modal itself (backdrop, drag down, a native back action): no result.
            const current = entries.find((e) => e.id === entry.id);
            if (current && !current.closing) closeEntry(current, undefined);
          }}
          onDidDismiss={() => finishEntry(entry.id)}
        >
          {entry.content}
        </IonModal>
      ))}
    </>
  );
}
