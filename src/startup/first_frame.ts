/**
 * The home screen's first drawn frame: start-up waits for it to take the launch screen away, and
 * start-up is timed to its performance mark.
 */
export const HOME_FIRST_FRAME_MARK = 'tavo.home.first-frame';

type Listener = () => void;
let listeners: Listener[] = [];
let reported = false;

/** A one-time callback for the end of the home screen's first frame. */
export function onHomeFirstFrame(listener: Listener): void {
  if (reported) listener();
  else listeners.push(listener);
}

/** Runs after the browser has produced the next frame (a task queued from its frame callback). */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * Called by the home screen once it is shown, or without a count by another screen opened first
 * (a reload on its address); only the first call counts.
 */
export function reportHomeFirstFrame(documents?: number): void {
  if (reported) return;
  afterNextFrame(() => {
    if (reported) return;
    reported = true;
    if (documents !== undefined) performance.mark(HOME_FIRST_FRAME_MARK, { detail: { documents } });
    const pending = listeners;
    listeners = [];
    for (const listener of pending) listener();
  });
}
