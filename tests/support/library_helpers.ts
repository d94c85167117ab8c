/*
 * Builds a Node platform on a new temporary folder for each call, with a clock the test can move,
 * together with a store wrapper that delays its writes and a maker of plain JPEG pictures.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import type { Platform, PreferencesStore } from '../../src/platform/types';

/** A Node platform on a fresh data folder, with a settable clock. */
export function testPlatform(overrides: Partial<Platform> = {}): Platform & { dataDir: string; setNow(micros: number): void } {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-lib-'));
  // Month 2 is March, so the clock starts at 09:05 local time on 7 March 2024, in microseconds.
  // Each read adds one, so successive readings differ until setNow moves the clock.
  let now = new Date(2024, 2, 7, 9, 5).getTime() * 1000;
  const base = createNodePlatform(dataDir);
  return {
    ...base,
    clock: { nowMicros: () => now++ },
    ...overrides,
    dataDir,
    setNow(micros: number) {
      now = micros;
    },
  };
}

/** Wraps a store so every write takes a random while: saves then finish out of order unless queued. */
export function jitteryPrefs(inner: PreferencesStore, writes: string[]): PreferencesStore {
  const store: PreferencesStore = {
    getString: (key) => inner.getString(key),
    // Goes through the wrapper's own update, so a plain set is delayed and recorded too.
    setString: (key, value) => store.update((values) => values.set(key, value)),
    async update(change) {
      await new Promise((r) => setTimeout(r, Math.random() * 8));
      return inner.update((values) =>
        change({
          get: (key) => values.get(key),
          set(key, value) {
            // Recorded when the change is applied, so the list shows the order of arrival, not of
            // the calls.
            writes.push(value);
            values.set(key, value);
          },
        }),
      );
    },
    watch: (key, listener) => inner.watch(key, listener),
  };
  return store;
}

export function jpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 180, b: 160 } } })
    .jpeg()
    .toBuffer();
}
