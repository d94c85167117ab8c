/*
 * Exercises the frame throttling, argument packing and reply parsing of RectangleDetector against
 * a fake channel and a hand-driven clock. setup() wires the three together, and a test then moves
 * clock.now to decide whether the next frame falls inside the 50,000 µs gap. The fake records the
 * arguments it receives and answers with whatever its reply function yields, so a test can inspect
 * both what was sent and what came back. A null from detect() covers throttled, busy, empty and
 * unreadable cases alike, which is why several tests also count channel calls.
 */
import { describe, expect, it } from 'vitest';
import type { DetectorChannel } from '../../../src/platform/detector_channel';
import type { CameraFrame } from '../../../src/platform/camera_frame';
import { RectangleDetector } from '../../../src/services/rectangle_detector';

/**
 * Corners are [x, y] pairs as the channel sends them; detect() turns them into { x, y } objects.
 */
const QUAD = { tl: [0.1, 0.2], tr: [0.9, 0.2], br: [0.9, 0.8], bl: [0.1, 0.8], confidence: 0.75 };

class FakeChannel implements DetectorChannel {
  calls: { method: string; args: Record<string, unknown> }[] = [];
  /**
   * The reply is public so that a test can swap it between calls on the same detector.
   */
  constructor(public reply: () => Promise<unknown> = () => Promise.resolve(QUAD)) {}
  invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    // Recorded before the reply is made, so a call that later rejects or never settles still
    // counts.
    this.calls.push({ method, args });
    return this.reply();
  }
}

function setup(reply?: () => Promise<unknown>) {
  // nowMicros reads clock.now at call time, so adding to clock.now in a test is seen by the
  // detector at its next frame.
  const clock = { now: 1_000_000_000, nowMicros: () => clock.now };
  const channel = new FakeChannel(reply);
  return { clock, channel, detector: new RectangleDetector(channel, clock) };
}

function frame(width = 1920, height = 1080): CameraFrame {
  // The row stride is 64 bytes more than the width, so passing the width as bytesPerRow would fail
  // the packing test.
  return { width, height, planes: [{ bytes: new Uint8Array(16), bytesPerRow: width + 64 }] };
}

describe('RectangleDetector', () => {
  it('sends a frame 50 000 µs after the last call but not 49 999 µs after it', async () => {
    const { clock, channel, detector } = setup();
    expect(await detector.detect(frame())).not.toBeNull();
    clock.now += 49_999;
    expect(await detector.detect(frame())).toBeNull();
    expect(channel.calls).toHaveLength(1);
    // The total is now exactly 50,000 µs since the accepted call. The frame turned away at 49,999
    // must not have restarted the gap, or this one would be refused too.
    clock.now += 1;
    expect(await detector.detect(frame())).not.toBeNull();
    expect(channel.calls).toHaveLength(2);
  });

  it('packs the first plane and the rotation code into the argument map', async () => {
    // Width at least equal to height gives 6, the square included; a taller frame gives 1.
    const cases: [number, number, number][] = [
      [1920, 1080, 6],
      [1080, 1920, 1],
      [1000, 1000, 6],
    ];
    for (const [width, height, rotation] of cases) {
      const { channel, detector } = setup();
      const f = frame(width, height);
      await detector.detect(f);
      expect(channel.calls[0]!.method).toBe('detect');
      expect(channel.calls[0]!.args).toEqual({ bytes: f.planes[0]!.bytes, width, height, bytesPerRow: width + 64, rotation });
      // toEqual would accept a copy; toBe requires the very same array, so the plane is passed on
      // uncopied.
      expect(channel.calls[0]!.args['bytes']).toBe(f.planes[0]!.bytes);
    }
  });

  it('adds the colour planes under "chroma" when the frame has U and V of one layout', async () => {
    const y = { bytes: new Uint8Array(16), bytesPerRow: 1984 };
    const u = { bytes: new Uint8Array(8), bytesPerRow: 1024 };
    const cases: [string, CameraFrame['planes'], unknown][] = [
      ['planar U and V', [y, u, { bytes: new Uint8Array(8), bytesPerRow: 1024 }], { u: u.bytes, bytesPerRow: 1024, bytesPerPixel: 1 }],
      [
        'U and V alternating',
        [y, { ...u, bytesPerPixel: 2 }, { bytes: u.bytes.subarray(1), bytesPerRow: 1024, bytesPerPixel: 2 }],
        { u: u.bytes, bytesPerRow: 1024, bytesPerPixel: 2 },
      ],
      ['luminance only', [y], undefined],
      ['U and V of different strides', [y, u, { bytes: new Uint8Array(8), bytesPerRow: 1000 }], undefined],
    ];
    for (const [name, planes, chroma] of cases) {
      const { channel, detector } = setup();
      await detector.detect({ width: 1920, height: 1080, planes });
      const sent = channel.calls[0]!.args['chroma'];
      if (chroma === undefined) expect(sent, name).toBeUndefined();
      else {
        expect(sent, name).toMatchObject(chroma as object);
        // Identity matters most in the alternating case, where V is a view one byte into U's
        // buffer: the view itself must be sent, not a copy.
        expect((sent as { v: Uint8Array }).v, name).toBe(planes[2]!.bytes);
      }
    }
  });

  it('reads the corners in order and takes a missing confidence as 0', async () => {
    const { confidence: _dropped, ...withoutConfidence } = QUAD;
    const { detector } = setup(() => Promise.resolve(withoutConfidence));
    const quad = await detector.detect(frame());
    expect(quad).toMatchObject({ tl: { x: 0.1, y: 0.2 }, tr: { x: 0.9, y: 0.2 }, br: { x: 0.9, y: 0.8 }, bl: { x: 0.1, y: 0.8 }, confidence: 0 });
    // An explicit null is a separate case from an absent key, and both read as 0.
    const second = setup(() => Promise.resolve({ ...QUAD, confidence: null }));
    expect((await second.detector.detect(frame()))?.confidence).toBe(0);
  });

  it('turns unreadable replies and channel failures into nothing and stays ready', async () => {
    // One bad field voids the whole quad. The string '0.8' is not converted to a number, and a
    // confidence of the wrong type is refused although a missing one is accepted.
    const replies: [string, () => Promise<unknown>][] = [
      ['null', () => Promise.resolve(null)],
      ['tl missing', () => Promise.resolve({ ...QUAD, tl: undefined })],
      ['tl not a list', () => Promise.resolve({ ...QUAD, tl: '0.1,0.2' })],
      ['a corner item not a number', () => Promise.resolve({ ...QUAD, br: [0.9, '0.8'] })],
      ['a corner with one item', () => Promise.resolve({ ...QUAD, bl: [0.1] })],
      ['confidence of the wrong type', () => Promise.resolve({ ...QUAD, confidence: 'high' })],
      ['not a map', () => Promise.resolve(42)],
      ['channel error', () => Promise.reject(new Error('channel closed'))],
    ];
    for (const [name, reply] of replies) {
      const { clock, channel, detector } = setup(reply);
      expect(await detector.detect(frame()), name).toBeNull();
      channel.reply = () => Promise.resolve(QUAD);
      // A full gap passes, so a null for the next frame could only mean that the failure left the
      // detector blocked.
      clock.now += 50_000;
      expect(await detector.detect(frame()), `${name}: next frame`).not.toBeNull();
    }
  });

  it('answers nothing at once while a call is in flight', async () => {
    // The promise executor replaces this placeholder when the channel is invoked, so release must
    // be called after the first detect().
    let release: (v: unknown) => void = () => undefined;
    const { clock, channel, detector } = setup(() => new Promise((r) => (release = r)));
    const first = detector.detect(frame());
    // Twice the gap, so the null below comes from the pending call and not from throttling.
    clock.now += 100_000;
    expect(await detector.detect(frame())).toBeNull();
    expect(channel.calls).toHaveLength(1);
    release(QUAD);
    expect(await first).not.toBeNull();
  });

  it('answers nothing for a frame without planes, without calling the channel', async () => {
    const { clock, channel, detector } = setup();
    expect(await detector.detect({ width: 1920, height: 1080, planes: [] })).toBeNull();
    expect(channel.calls).toHaveLength(0);
    clock.now += 50_000;
    expect(await detector.detect(frame())).not.toBeNull();
  });
});
