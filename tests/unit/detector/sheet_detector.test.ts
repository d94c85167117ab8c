/*
 * Puts the sheet detector through drawn frames whose true corners are known. The helpers at the
 * end turn a plain frame into a harder scene by painting quads, casting shadows, drawing thin
 * lines or adding colour planes. Results are compared as fractions of the upright frame, and
 * things that only resemble a sheet must give null. The last tests feed it malformed planes and
 * noise, and call it through the channel function as well.
 */
import { describe, expect, it } from 'vitest';
import { answerDetectorCall } from '../../../src/detector/channel_protocol';
import type { LumaPlane, SheetQuad } from '../../../src/detector/plane';
import { SheetDetector } from '../../../src/detector/sheet_detector';
import { drawFrame, type Corner } from './frames';

/**
 * One detector serves all the tests here, so an answer must not depend on the frames it saw
 * before.
 */
const detector = new SheetDetector();

function cornersOf(q: SheetQuad): Corner[] {
  return [q.tl, q.tr, q.br, q.bl].map((p) => [p.x, p.y] as Corner);
}

/** Largest distance between found and expected corners, as a fraction of the frame. */
function worstCornerError(found: SheetQuad, expected: Corner[]): number {
  // Corners are compared by position in the list, so a sheet found exactly but named from another
  // corner counts as a large error.
  return Math.max(...cornersOf(found).map(([x, y], k) => Math.hypot(x - expected[k]![0], y - expected[k]![1])));
}

const W = 640,
  H = 360;
const tilted: Corner[] = [
  [190, 60],
  [470, 40],
  [500, 320],
  [160, 300],
];

describe('SheetDetector on small frames', () => {
  it('finds a sheet and names its corners clockwise from the top-left of the upright frame', () => {
    const cases: { name: string; plane: LumaPlane; expected: Corner[] }[] = [
      {
        name: 'landscape frame taken upright',
        plane: { bytes: drawFrame({ width: W, height: H, sheet: tilted }), width: W, height: H, bytesPerRow: W, rotation: 1 },
        expected: tilted.map(([x, y]) => [x / W, y / H]),
      },
      {
        // The same frame from a phone held upright: turned 90° clockwise, the upright frame is H × W.
        name: 'sensor frame to be turned (rotation 6)',
        plane: { bytes: drawFrame({ width: W, height: H, sheet: tilted, padding: 32 }), width: W, height: H, bytesPerRow: W + 32, rotation: 6 },
        // Upright (H − y, x): the sensor's bottom-left corner becomes the upright top-left.
        expected: [tilted[3]!, tilted[0]!, tilted[1]!, tilted[2]!].map(([x, y]) => [(H - y) / H, x / W]),
      },
      {
        name: 'portrait frame, a sheet turned by 30°',
        plane: (() => {
          // This frame is H wide and W high, so the rectangle is centred on (180, 320) in a 360 ×
          // 640 picture.
          const quad = turnedRectangle(180, 320, 200, 280, 30);
          return { bytes: drawFrame({ width: H, height: W, sheet: quad }), width: H, height: W, bytesPerRow: H, rotation: 1 };
        })(),
        expected: framed(turnedRectangle(180, 320, 200, 280, 30)).map(([x, y]) => [x / H, y / W]),
      },
      {
        name: 'dark card on a light desk',
        plane: { bytes: drawFrame({ width: W, height: H, sheet: tilted, paper: 70, desk: 190 }), width: W, height: H, bytesPerRow: W, rotation: 1 },
        expected: tilted.map(([x, y]) => [x / W, y / H]),
      },
      {
        name: 'white sheet on a light desk',
        plane: { bytes: drawFrame({ width: W, height: H, sheet: tilted, paper: 230, desk: 200 }), width: W, height: H, bytesPerRow: W, rotation: 1 },
        expected: tilted.map(([x, y]) => [x / W, y / H]),
      },
    ];
    for (const { name, plane, expected } of cases) {
      const found = detector.detect(plane);
      expect(found, name).not.toBeNull();
      // One hundredth of the frame is 6.4 pixels along the 640 side and 3.6 along the 360 side.
      expect(worstCornerError(found!, expected), name).toBeLessThan(0.01);
      expect(found!.confidence, name).toBeGreaterThan(0);
      expect(found!.confidence, name).toBeLessThanOrEqual(1);
    }
  });

  it('finds nothing on a desk without a sheet, nor on a flat grey frame', () => {
    // The first frame has the desk's wavy texture and noise, the second has no contrast at all.
    // Neither may give a weak guess.
    expect(detector.detect({ bytes: drawFrame({ width: W, height: H }), width: W, height: H, bytesPerRow: W, rotation: 6 })).toBeNull();
    expect(detector.detect({ bytes: new Uint8Array(W * H).fill(128), width: W, height: H, bytesPerRow: W, rotation: 1 })).toBeNull();
  });

  it('takes no desk thing with straight edges for a sheet: black glass, a keyboard-long strip, a lit screen', () => {
    // Turned by 80° the long side lies nearly flat, so the shape takes about 193 pixels of the 360
    // in height and stays inside the frame.
    const phone = turnedRectangle(320, 180, 150, 260, 80);
    // Its sides are about 520 and 90 pixels long, a ratio of 5.8.
    const strip: Corner[] = [
      [60, 130],
      [580, 110],
      [582, 200],
      [62, 220],
    ];
    // The cases come in pairs that isolate one property: the phone and the dark card share a shape
    // and differ in level, and the blue screen and the yellow paper share both and differ in
    // colour.
    const cases: { name: string; sheet: Corner[]; paper: number; colour?: [number, number]; found: boolean }[] = [
      { name: "a phone's black screen on a light desk", sheet: phone, paper: 15, found: false },
      { name: 'a dark card of the same shape', sheet: phone, paper: 70, found: true },
      { name: 'a strip six times as long as wide', sheet: strip, paper: 230, found: false },
      { name: 'a screen lit blue', sheet: tilted, paper: 230, colour: [200, 100], found: false },
      { name: 'pastel yellow paper', sheet: tilted, paper: 230, colour: [100, 140], found: true },
    ];
    for (const { name, sheet, paper, colour, found } of cases) {
      const plane: LumaPlane = { bytes: drawFrame({ width: W, height: H, sheet, paper, desk: 170 }), width: W, height: H, bytesPerRow: W, rotation: 1 };
      // Only the coloured cases get colour planes, so the others are judged by brightness alone.
      if (colour) plane.chroma = colourPlanes(sheet, 1, colour);
      expect(detector.detect(plane) !== null, name).toBe(found);
    }
  });

  it('takes no keyboard for a sheet, its keys brighter than its body, and still finds a sheet half in shadow', () => {
    const body = turnedRectangle(320, 180, 420, 200, 5);
    const keys: Corner[][] = [];
    // Keys repeat every 0.09 of the width and 0.21 of the height, and each covers 0.07 by 0.16,
    // about 29 by 32 pixels. The last one ends at 0.94 and 0.89, which leaves a rim of body all
    // round.
    for (let row = 0; row < 4; row++) for (let col = 0; col < 10; col++) keys.push(inner(body, 0.06 + col * 0.09, 0.1 + row * 0.21, 0.13 + col * 0.09, 0.26 + row * 0.21));
    // A keypad whose body reaches further in around its keys, about a seventh of its short side.
    const pad = turnedRectangle(320, 180, 240, 160, 5);
    const padKeys: Corner[][] = [];
    // Two by two keys. The rim is 0.09 × 240 = 21.6 pixels at the sides and 0.135 × 160 = 21.6 at
    // top and bottom, equally wide all round.
    for (const [u0, u1] of [0.09, 0.55].map((u) => [u, u + 0.36])) for (const [v0, v1] of [0.135, 0.55].map((v) => [v, v + 0.315])) padKeys.push(inner(pad, u0!, v0!, u1!, v1!));
    // Shading multiplies paper and desk alike: 225 becomes 135 and 90 becomes 54, so the sheet
    // still stands out from the desk inside the shadow, although a slanted edge now crosses it.
    const cases: { name: string; bytes: Uint8Array; found: boolean }[] = [
      { name: 'a light keyboard, its keys brighter than its body', bytes: paint(drawFrame({ width: W, height: H, sheet: body, paper: 200 }), keys, 240), found: false },
      { name: 'a light keypad, its body wide around its keys', bytes: paint(drawFrame({ width: W, height: H, sheet: pad, paper: 200 }), padKeys, 240), found: false },
      { name: 'a sheet half in shadow', bytes: shade(drawFrame({ width: W, height: H, sheet: tilted }), (x, y) => x + 0.6 * y > 420, 0.6), found: true },
    ];
    for (const { name, bytes, found } of cases) expect(detector.detect({ bytes, width: W, height: H, bytesPerRow: W, rotation: 1 }) !== null, name).toBe(found);
  });

  it('takes no notebook for a sheet, open with a fold down its middle or closed with a spiral, and still finds a sheet with a pen along it', () => {
    const spiral: Corner[][] = [];
    // Twenty light marks run down the left side from 0.05 to about 0.95 of its length. Each is
    // some 3 pixels high and they follow one another every 11 pixels or so.
    for (let k = 0; k < 20; k++) spiral.push(inner(tilted, 0.02, 0.05 + k * 0.047, 0.07, 0.062 + k * 0.047));
    // Each refused notebook has a sheet or card beside it that must be found. The pen follows the
    // line of the fold but stops at 0.7 of the height, and the six marks cover the side only up to
    // about 0.3, where the spiral runs along nearly all of it.
    const cases: { name: string; bytes: Uint8Array; found: boolean }[] = [
      {
        name: 'an open notebook, its fold running from side to side',
        bytes: paint(drawFrame({ width: W, height: H, sheet: tilted }), [inner(tilted, 0.49, 0, 0.51, 1)], 140),
        found: false,
      },
      {
        name: 'a dark pen along a sheet, ending short of its far side',
        bytes: paint(drawFrame({ width: W, height: H, sheet: tilted }), [inner(tilted, 0.49, 0, 0.51, 0.7)], 30),
        found: true,
      },
      {
        name: "a closed notebook, its spiral's loops along a side",
        bytes: paint(drawFrame({ width: W, height: H, sheet: tilted, paper: 60, desk: 190 }), spiral, 170),
        found: false,
      },
      {
        name: 'a dark card with a few light marks along a side',
        bytes: paint(drawFrame({ width: W, height: H, sheet: tilted, paper: 60, desk: 190 }), spiral.slice(0, 6), 170),
        found: true,
      },
    ];
    for (const { name, bytes, found } of cases) expect(detector.detect({ bytes, width: W, height: H, bytesPerRow: W, rotation: 1 }) !== null, name).toBe(found);
  });

  it('outlines the top sheet of a pile, not the lower sheet turned a little and showing below it', () => {
    // The lower sheet's bottom edge runs a few working pixels below the top sheet's, nearly parallel.
    const turn = (6 * Math.PI) / 180,
      cx = 330,
      cy = 180;
    // Turns the sheet by 6° about (330, 180) and moves it 14 pixels down. The bottom-right corner
    // (500, 320) lands near (484, 351), still inside the frame, so the lower sheet peeks out
    // there.
    const lower = tilted.map(([x, y]) => [cx + (x - cx) * Math.cos(turn) - (y - cy) * Math.sin(turn), cy + (x - cx) * Math.sin(turn) + (y - cy) * Math.cos(turn) + 14] as Corner);
    // Against the top sheet's 235 the step is 30 levels in the first round and 50 in the second,
    // while the lower sheet's own step to the desk is much larger in both. The stronger edge is
    // therefore the wrong one.
    for (const paper of [205, 185]) {
      // The lower sheet is drawn first and the top one painted over it, which also removes the
      // lower sheet's text and noise under it.
      const bytes = paint(drawFrame({ width: W, height: H, sheet: lower, paper }), [tilted], 235);
      const found = detector.detect({ bytes, width: W, height: H, bytesPerRow: W, rotation: 1 });
      expect(found, `lower sheet at ${paper}`).not.toBeNull();
      expect(
        worstCornerError(
          found!,
          tilted.map(([x, y]) => [x / W, y / H]),
        ),
        `lower sheet at ${paper}`,
      ).toBeLessThan(0.01);
    }
  });

  it('outlines the top sheet of a pile where only a thin shadow shows its side, and keeps a form to its edge, not its printed border', () => {
    // The lower sheet, of the same paper, shows 16 px below the top sheet and turned a little; the
    // top sheet's bottom side over it is a thin dark line, no brighter on one side than the other.
    const turn = (3 * Math.PI) / 180,
      cx = 330,
      cy = 180;
    // After a turn of 3° and a move of 16 pixels the bottom corners lie near (492, 345) and (154,
    // 307). The lower sheet thus shows by about 25 pixels at the right and 7 at the left.
    const lower = tilted.map(([x, y]) => [cx + (x - cx) * Math.cos(turn) - (y - cy) * Math.sin(turn), cy + (x - cx) * Math.sin(turn) + (y - cy) * Math.cos(turn) + 16] as Corner);
    // Both sheets have level 225, so without the shadow there would be no brightness step between
    // them.
    const pile = (shadow: number): Uint8Array => {
      const bytes = paint(drawFrame({ width: W, height: H, sheet: lower, paper: 225 }), [tilted], 225);
      // Side 2 is the bottom one and negative distances lie outside it, so this darkens a strip
      // 2.5 pixels wide just below the top sheet. The tests on sides 1 and 3 end the strip at the
      // right and left sides.
      return darken(bytes, (inside) => inside[2]! > -2.5 && inside[2]! < 0 && inside[1]! > 0 && inside[3]! > 0, shadow);
    };
    // A printed rule 2 px wide, 10 px inside each side of a sheet on the desk.
    const form = darken(drawFrame({ width: W, height: H, sheet: tilted }), (inside) => Math.min(...inside) > 10 && Math.min(...inside) < 12, 60);
    // The shadows of 120 and 160 stand against paper of 225 on both sides. The form's rule follows
    // all four sides, because the smallest of the four distances is the one to the nearest side.
    const cases: [string, Uint8Array][] = [
      ['pile, a dark shadow', pile(120)],
      ['pile, a faint shadow', pile(160)],
      ['form with a printed border', form],
    ];
    for (const [name, bytes] of cases) {
      const found = detector.detect({ bytes, width: W, height: H, bytesPerRow: W, rotation: 1 });
      expect(found, name).not.toBeNull();
      // The limit is tight enough to tell the candidates apart: the form's printed rule lies 10
      // pixels inside the sheet, and 6.4 pixels is the most allowed across.
      expect(
        worstCornerError(
          found!,
          tilted.map(([x, y]) => [x / W, y / H]),
        ),
        name,
      ).toBeLessThan(0.01);
    }
  });

  it('answers nothing for frames it cannot read, without reading past the plane', () => {
    // The frame holds a sheet the detector can find, so a null below comes from the faulty
    // description of the plane.
    const bytes = drawFrame({ width: W, height: H, sheet: tilted });
    // Each case breaks one value. The short plane has 230,399 bytes where 640 × 360 = 230,400 are
    // needed, and the doubled stride would need 460,800.
    const cases: [string, LumaPlane][] = [
      ['row stride below the width', { bytes, width: W, height: H, bytesPerRow: W - 1, rotation: 1 }],
      ['plane too short', { bytes: bytes.subarray(0, W * (H - 1) + W - 1), width: W, height: H, bytesPerRow: W, rotation: 1 }],
      ['stride longer than the plane holds', { bytes, width: W, height: H, bytesPerRow: W * 2, rotation: 1 }],
      ['zero width', { bytes, width: 0, height: H, bytesPerRow: W, rotation: 1 }],
      ['zero height', { bytes, width: W, height: 0, bytesPerRow: W, rotation: 1 }],
      ['rotation 3', { bytes, width: W, height: H, bytesPerRow: W, rotation: 3 }],
      ['rotation 8', { bytes, width: W, height: H, bytesPerRow: W, rotation: 8 }],
      ['fractional width', { bytes, width: W - 0.5, height: H, bytesPerRow: W, rotation: 1 }],
      ['width NaN', { bytes, width: Number.NaN, height: H, bytesPerRow: W, rotation: 1 }],
    ];
    for (const [name, plane] of cases) expect(detector.detect(plane), name).toBeNull();
  });

  it('never fails on noise of odd sizes and strides, and keeps corners inside the frame', () => {
    let seed = 7;
    // Gives a whole number from 0 to n - 1. The seed is fixed and shared by all the draws, so a
    // failing frame comes back on every run, but adding or moving a draw changes every frame after
    // it.
    const next = (n: number): number => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed % n;
    };
    for (let round = 0; round < 40; round++) {
      // Sizes run from 1 to 900, so frames a single pixel wide or high are possible, and each row
      // has 0 to 8 bytes of padding.
      const width = 1 + next(900),
        height = 1 + next(900),
        bytesPerRow = width + next(9);
      const bytes = new Uint8Array(bytesPerRow * height);
      // Noise, or blocks of noise, so that some frames hold straight edges.
      const block = 1 + next(64);
      // Pixels of the same block share a base level and get 0 to 39 on top, and the mask wraps
      // sums above 255. With a block size of 1 the frame has no larger blocks at all.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (Math.floor((i % bytesPerRow) / block) * 97 + Math.floor(i / bytesPerRow / block) * 61 + next(40)) & 255;
      const found = detector.detect({ bytes, width, height, bytesPerRow, rotation: next(2) === 0 ? 1 : 6 });
      // Finding nothing is a valid answer here, and then there are no corners to check.
      for (const [x, y] of found ? cornersOf(found) : []) {
        expect(x >= 0 && x <= 1 && y >= 0 && y <= 1, `${width}×${height}`).toBe(true);
      }
    }
  });

  it('reads a padded plane, and refuses one that stops short of its last row padding', () => {
    const padded = drawFrame({ width: W, height: H, sheet: tilted, padding: 16 });
    // The stride has to include the 16 bytes of padding, or each row would be read from a start
    // shifted further and further.
    const plane = { bytes: padded, width: W, height: H, bytesPerRow: W + 16, rotation: 1 };
    expect(detector.detect(plane)).not.toBeNull();
    // The missing byte is mere padding, yet the plane is refused: the brightness plane must hold
    // its stride times its height in full. The colour planes are treated less strictly.
    expect(detector.detect({ ...plane, bytes: padded.subarray(0, (W + 16) * H - 1) })).toBeNull();
  });

  describe("with the frame's colour", () => {
    // A bluish sheet on a warm desk of the same brightness: only the colour tells the sheet.
    const luma = drawFrame({ width: W, height: H, sheet: tilted, paper: 200, desk: 200 });
    // Both layouts hold the same colours, so the detector has to give the same outline for either.
    const planar = colourPlanes(tilted, 1);
    const interleaved = colourPlanes(tilted, 2);
    const expected = tilted.map(([x, y]) => [x / W, y / H] as Corner);
    // Without colour the chroma key is left out entirely, not set to undefined.
    const plane = (chroma?: LumaPlane['chroma']): LumaPlane => ({ bytes: luma, width: W, height: H, bytesPerRow: W, rotation: 1, ...(chroma ? { chroma } : {}) });

    it('finds a sheet whose edge is a colour edge only, from planar and from interleaved U and V', () => {
      // Shows first that brightness alone gives no answer, so that finding the sheet below is owed
      // to the colour planes.
      expect(detector.detect(plane())).toBeNull();
      for (const chroma of [planar, interleaved]) {
        const found = detector.detect(plane(chroma));
        expect(found, `${chroma.bytesPerPixel} bytes per pixel`).not.toBeNull();
        expect(worstCornerError(found!, expected)).toBeLessThan(0.01);
      }
    });

    it('answers nothing for colour planes it cannot read, and reads them through the channel', () => {
      // The last row's padding may be missing, not its last pixel.
      const lastPixel = (H / 2 - 1) * planar.bytesPerRow + W / 2;
      // Rows are 320 + 8 = 328 bytes, so the last pixel ends at 179 × 328 + 320 = 59,032 of 59,040
      // bytes. Cutting there drops only the last 8 bytes of padding.
      expect(detector.detect(plane({ ...planar, u: planar.u.subarray(0, lastPixel), v: planar.v.subarray(0, lastPixel) }))).not.toBeNull();
      // Each case starts from planes that work and spoils one field. Unreadable colour makes the
      // whole answer null; the detector doesn't fall back to brightness.
      const cases: [string, NonNullable<LumaPlane['chroma']>][] = [
        ['U plane short of its last pixel', { ...planar, u: planar.u.subarray(0, lastPixel - 1) }],
        ['V plane short of its last pixel', { ...planar, v: planar.v.subarray(0, lastPixel - 1) }],
        ['row stride below the half width', { ...planar, bytesPerRow: W / 2 - 1 }],
        ['three bytes per pixel', { ...planar, bytesPerPixel: 3 }],
      ];
      for (const [name, chroma] of cases) expect(detector.detect(plane(chroma)), name).toBeNull();
      const args = { bytes: luma, width: W, height: H, bytesPerRow: W, rotation: 1 };
      // The frame needs its colour to be found, so null here and a reply on the next call prove
      // that the channel passes the planes on.
      expect(answerDetectorCall(detector, 'detect', args)).toBeNull();
      expect(answerDetectorCall(detector, 'detect', { ...args, chroma: planar })).not.toBeNull();
      // The values are the same as before, but a plain array is not accepted in place of a byte
      // array.
      expect(answerDetectorCall(detector, 'detect', { ...args, chroma: { ...planar, u: Array.from(planar.u) } })).toBeNull();
      expect(answerDetectorCall(detector, 'detect', { ...args, chroma: 'colour' })).toBeNull();
    });
  });

  it('answers channel calls with the reply map, and nothing for other methods or bad arguments', () => {
    const bytes = drawFrame({ width: W, height: H, sheet: tilted });
    const args = { bytes, width: W, height: H, bytesPerRow: W, rotation: 1 };
    const reply = answerDetectorCall(detector, 'detect', args);
    // The keys are sorted first because their order in the reply is of no concern.
    expect(Object.keys(reply ?? {}).sort()).toEqual(['bl', 'br', 'confidence', 'tl', 'tr']);
    expect(reply!.tl).toHaveLength(2);
    expect(answerDetectorCall(detector, 'find', args)).toBeNull();
    // The arguments arrive untyped, so wrong types have to end in null and not in an exception: a
    // plain array for the bytes, a string for the width, or no map at all.
    expect(answerDetectorCall(detector, 'detect', { ...args, bytes: Array.from(bytes.subarray(0, 10)) })).toBeNull();
    expect(answerDetectorCall(detector, 'detect', { ...args, width: '640' })).toBeNull();
    expect(answerDetectorCall(detector, 'detect', null)).toBeNull();
  });
});

/**
 * The colour planes of a frame of W × H: a bluish sheet (Cb above Cr) on a warm desk, planar or with
 * U and V alternating in one buffer (V starting one byte after U).
 */
/** U and V planes: `inside` within the sheet, a warm desk around it. */
function colourPlanes(sheet: Corner[], bytesPerPixel: 1 | 2, inside: [number, number] = [140, 124]): NonNullable<LumaPlane['chroma']> {
  // Rows end in 8 unused bytes, so a reader that takes the stride for the width goes wrong. The
  // planes are half the frame's size each way.
  const cw = W / 2,
    ch = H / 2,
    stride = cw * bytesPerPixel + 8;
  // Planar data needs room for two planes one after the other, interleaved data for one plane with
  // rows twice as wide.
  const buffer = new Uint8Array(stride * ch * (bytesPerPixel === 1 ? 2 : 1));
  const u = buffer.subarray(0, stride * ch);
  // Both views share the buffer, so writing through u and v fills it directly. In the interleaved
  // layout v begins one byte later and is one byte shorter, which the padding of the last row
  // makes up for.
  const v = bytesPerPixel === 1 ? buffer.subarray(stride * ch) : buffer.subarray(1);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const within = isInside(sheet, 2 * x + 1, 2 * y + 1);
      u[y * stride + x * bytesPerPixel] = within ? inside[0] : 122;
      v[y * stride + x * bytesPerPixel] = within ? inside[1] : 134;
    }
  }
  return { u, v, bytesPerRow: stride, bytesPerPixel };
}

/** The part of a quad between (u0, v0) and (u1, v1) of its own square. */
function inner(q: Corner[], u0: number, v0: number, u1: number, v1: number): Corner[] {
  // Goes the fraction u along the top and the bottom side, then the fraction v from one point to
  // the other. On tilted, (0.49, 0) gives x = 190 + 280 × 0.49 = 327.2 and y = 60 - 20 × 0.49 =
  // 50.2.
  const at = (u: number, v: number): Corner => {
    const top = [q[0]![0] + (q[1]![0] - q[0]![0]) * u, q[0]![1] + (q[1]![1] - q[0]![1]) * u];
    const bottom = [q[3]![0] + (q[2]![0] - q[3]![0]) * u, q[3]![1] + (q[2]![1] - q[3]![1]) * u];
    return [top[0]! + (bottom[0]! - top[0]!) * v, top[1]! + (bottom[1]! - top[1]!) * v];
  };
  // The corners keep the clockwise order of the given quad, which isInside depends on.
  return [at(u0, v0), at(u1, v0), at(u1, v1), at(u0, v1)];
}

/** Fills the quads with a level (a plane of W × H). */
function paint(bytes: Uint8Array, quads: Corner[][], level: number): Uint8Array {
  // Changes the given plane and returns the same array, so calls can be nested. Rows are taken to
  // be W bytes apart, so padded frames don't fit.
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (quads.some((q) => isInside(q, x + 0.5, y + 0.5))) bytes[y * W + x] = level;
  return bytes;
}

/** Sets to a level the pixels whose distances inside the sides of `tilted` (side k from corner k to k + 1) pass the test. */
function darken(bytes: Uint8Array, test: (inside: number[]) => boolean, level: number): Uint8Array {
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // The cross product divided by the side's length is the distance from that side in pixels,
      // positive inside and negative outside. Sides 0 to 3 are top, right, bottom and left.
      const inside = tilted.map(([ax, ay], k) => {
        const [bx, by] = tilted[(k + 1) % 4]!;
        return ((bx - ax) * (y + 0.5 - ay) - (by - ay) * (x + 0.5 - ax)) / Math.hypot(bx - ax, by - ay);
      });
      if (test(inside)) bytes[y * W + x] = level;
    }
  return bytes;
}

/** Darkens the pixels where shaded(x, y) holds by a factor: a cast shadow. */
function shade(bytes: Uint8Array, shaded: (x: number, y: number) => boolean, factor: number): Uint8Array {
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (shaded(x, y)) bytes[y * W + x] = Math.round(bytes[y * W + x]! * factor);
  return bytes;
}

function isInside(quad: Corner[], x: number, y: number): boolean {
  for (let k = 0; k < 4; k++) {
    const [ax, ay] = quad[k]!,
      [bx, by] = quad[(k + 1) % 4]!;
    // Needs corners clockwise as seen on screen, with y pointing down: then a negative cross
    // product means the point lies outside this side. Points exactly on a side count as inside.
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) < 0) return false;
  }
  return true;
}

function turnedRectangle(cx: number, cy: number, w: number, h: number, degrees: number): Corner[] {
  const a = (degrees * Math.PI) / 180,
    c = Math.cos(a),
    s = Math.sin(a);
  // The corners are listed clockwise from the top-left of the unturned rectangle. As y points
  // down, positive degrees turn it clockwise, and corner 0 may then lie elsewhere.
  return [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ].map(([x, y]) => [cx + x! * c - y! * s, cy + x! * s + y! * c] as Corner);
}

/** Clockwise from the corner nearest the top-left. */
function framed(quad: Corner[]): Corner[] {
  let first = 0;
  // The corner with the smallest x + y counts as nearest the top-left. For the rectangle turned by
  // 30° the sums are about 312, 585, 688 and 415, so the order stays as it was. On equal sums the
  // earlier corner wins.
  for (let k = 1; k < 4; k++) if (quad[k]![0] + quad[k]![1] < quad[first]![0] + quad[first]![1]) first = k;
  // Only the starting corner changes; going round with the remainder by 4 keeps the list
  // clockwise.
  return [0, 1, 2, 3].map((k) => quad[(first + k) % 4]!);
}
