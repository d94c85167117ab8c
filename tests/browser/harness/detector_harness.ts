// Drives the detector channel of the browser platform (its module worker) for the browser tests.
import { BrowserDetectorChannel } from '../../../src/platform/browser/browser_detector_channel';
import { RectangleDetector } from '../../../src/services/rectangle_detector';
import { drawFrame, type Corner } from '../../unit/detector/frames';

const W = 640,
  H = 360;
const SHEET: Corner[] = [
  [190, 60],
  [470, 40],
  [500, 320],
  [160, 300],
];

async function run(): Promise<Record<string, unknown>> {
  const channel = new BrowserDetectorChannel();
  const bytes = drawFrame({ width: W, height: H, sheet: SHEET });
  const sent = bytes.byteLength;
  const found = await channel.invoke('detect', { bytes, width: W, height: H, bytesPerRow: W, rotation: 1 });
  const afterSend = bytes.byteLength;
  const empty = await channel.invoke('detect', { bytes: new Uint8Array(W * H).fill(120), width: W, height: H, bytesPerRow: W, rotation: 6 });
  const short = await channel.invoke('detect', { bytes: new Uint8Array(100), width: W, height: H, bytesPerRow: W, rotation: 1 });
  const badRotation = await channel.invoke('detect', { bytes: new Uint8Array(W * H), width: W, height: H, bytesPerRow: W, rotation: 3 });
  const notBytes = await channel.invoke('detect', { bytes: [1, 2, 3], width: 1, height: 3, bytesPerRow: 1, rotation: 1 });
  // The worker is kept: a second frame after the bad ones is still answered.
  const again = await channel.invoke('detect', {
    bytes: drawFrame({ width: W, height: H, sheet: SHEET }),
    width: W,
    height: H,
    bytesPerRow: W,
    rotation: 6,
  });
  // The client over the same worker: a portrait frame (sent with rotation 1) as the camera gives it.
  const client = new RectangleDetector(channel, { nowMicros: () => Math.floor(performance.now() * 1000) + 1_000_000 });
  const portrait = drawFrame({
    width: H,
    height: W,
    sheet: [
      [60, 120],
      [300, 100],
      [320, 540],
      [40, 520],
    ],
    padding: 8,
  });
  const quad = await client.detect({ width: H, height: W, planes: [{ bytes: portrait, bytesPerRow: H + 8 }] });
  return { found, sent, afterSend, empty, short, badRotation, notBytes, again, quad };
}

Object.assign(window, { runDetector: run, harnessReady: true });
