/*
 * Drives the detector through a harness page whose script runs inside the browser and hands back
 * one record of named results. The first call's reply, the state of the buffer it sent, the
 * refused frames and a rotated frame are all read from that single run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, phoneContext } from './browser';

/**
 * An x, y pair as fractions of the upright frame's width and height, not pixels.
 */
type Corner = [number, number];
interface Reply {
  tl: Corner;
  tr: Corner;
  br: Corner;
  bl: Corner;
  confidence: number;
}

describe('detector channel in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('answers detect from its worker, taking over the plane, and nothing for bad frames', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, '/tests/browser/harness/detector.html');
    // The harness sets this flag itself; calling runDetector earlier could find it undefined.
    await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
    const result = await page.evaluate(() => (window as unknown as { runDetector: () => Promise<Record<string, unknown>> }).runDetector());
    const found = result['found'] as Reply;
    // Two digits allow a difference below 0.005, about 3 pixels across 640 and under 2 across 360.
    expect(found.tl[0]).toBeCloseTo(190 / 640, 2);
    expect(found.tl[1]).toBeCloseTo(60 / 360, 2);
    expect(found.br[0]).toBeCloseTo(500 / 640, 2);
    expect(found.br[1]).toBeCloseTo(320 / 360, 2);
    expect(found.confidence).toBeGreaterThan(0);
    // Transferred, not copied: the caller's view is detached.
    expect(result['sent']).toBe(640 * 360);
    expect(result['afterSend']).toBe(0);
    expect(result['empty']).toBeNull();
    expect(result['short']).toBeNull();
    expect(result['badRotation']).toBeNull();
    expect(result['notBytes']).toBeNull();
    const again = result['again'] as Reply;
    // Rotation 6: the sensor's bottom-left corner (160, 300) is the upright top-left.
    expect(again.tl[0]).toBeCloseTo((360 - 300) / 360, 2);
    expect(again.tl[1]).toBeCloseTo(160 / 640, 2);
    // This result names its coordinates x and y instead of using pairs, and is again measured
    // against the upright frame of 360 by 640.
    const quad = result['quad'] as { tl: { x: number; y: number }; br: { x: number; y: number } };
    expect(quad.tl.x).toBeCloseTo(60 / 360, 2);
    expect(quad.tl.y).toBeCloseTo(120 / 640, 2);
    expect(quad.br.x).toBeCloseTo(320 / 360, 2);
    expect(quad.br.y).toBeCloseTo(540 / 640, 2);
    await context.close();
  });
});
