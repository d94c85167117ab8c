/** Small synthetic camera frames: a bright sheet with lines of text on a textured desk. */
export type Corner = [number, number];

export interface FrameSpec {
  width: number;
  height: number;
  /** Sheet corners in pixels, clockwise; none for a frame without a sheet. */
  sheet?: Corner[];
  paper?: number;
  desk?: number;
  /** Extra bytes at the end of each row. */
  padding?: number;
}

/** Whether (x, y) lies inside a clockwise quad. */
export function isInside(quad: Corner[], x: number, y: number): boolean {
  for (let k = 0; k < 4; k++) {
    const [ax, ay] = quad[k]!;
    const [bx, by] = quad[(k + 1) % 4]!;
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) < 0) return false;
  }
  return true;
}

/** The luminance plane, row stride width + padding, with a little deterministic noise. */
export function drawFrame(spec: FrameSpec): Uint8Array {
  const { width, height, sheet, paper = 225, desk = 90, padding = 0 } = spec;
  const stride = width + padding;
  const out = new Uint8Array(stride * height);
  let seed = 12345;
  const noise = (): number => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return ((seed >>> 16) & 7) - 3.5;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = desk + 12 * Math.sin(x * 0.05 + Math.sin(y * 0.01) * 3);
      if (sheet) {
        let hits = 0;
        for (const [ox, oy] of [
          [0.25, 0.25],
          [0.75, 0.25],
          [0.25, 0.75],
          [0.75, 0.75],
        ] as const)
          if (isInside(sheet, x + ox, y + oy)) hits++;
        // Text: short dark dashes every 12 rows, away from the sheet's edges.
        const text = hits === 4 && y % 12 < 3 && x % 9 < 6 && isInside(shrunk(sheet, 0.15), x, y);
        v = (v * (4 - hits) + (text ? 60 : paper) * hits) / 4;
      }
      out[y * stride + x] = Math.max(0, Math.min(255, Math.round(v + noise())));
    }
  }
  return out;
}

function shrunk(quad: Corner[], f: number): Corner[] {
  const cx = quad.reduce((s, p) => s + p[0], 0) / 4,
    cy = quad.reduce((s, p) => s + p[1], 0) / 4;
  return quad.map(([x, y]) => [x + (cx - x) * f, y + (cy - y) * f] as Corner);
}
