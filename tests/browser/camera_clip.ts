/**
 * Clips for chromium's fake camera (--use-file-for-fake-video-capture): a white, slightly blue
 * sheet with lines of text on a warm wooden desk, as Y4M (YUV 4:2:0). The sheet can move from
 * frame to frame; the corners of each frame are returned as fractions of the frame.
 */
import { writeFileSync } from 'node:fs';

export type ClipCorner = [number, number];

export interface ClipSpec {
  width: number;
  height: number;
  frames: number;
  fps?: number;
  /** The sheet's corners (fractions, clockwise from the top-left) in frame k. */
  sheet(k: number): ClipCorner[];
}

function inside(q: ClipCorner[], x: number, y: number): boolean {
  for (let k = 0; k < 4; k++) {
    const [ax, ay] = q[k]!,
      [bx, by] = q[(k + 1) % 4]!;
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) < 0) return false;
  }
  return true;
}

/** Writes the clip to `file` and returns each frame's corners. */
export function writeSheetClip(file: string, spec: ClipSpec): ClipCorner[][] {
  const { width: w, height: h, frames, fps = 30 } = spec;
  const cw = w >> 1,
    ch = h >> 1;
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F${fps}:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const frameHeader = Buffer.from('FRAME\n', 'latin1');
  const size = w * h + 2 * cw * ch;
  const parts: Buffer[] = [header];
  const all: ClipCorner[][] = [];
  for (let k = 0; k < frames; k++) {
    const quad = spec.sheet(k);
    all.push(quad);
    const px = quad.map(([x, y]) => [x * w, y * h] as ClipCorner);
    const plane = Buffer.alloc(size);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Wood: brown grain.
        const grain = 12 * Math.sin(x * 0.03 + 4 * Math.sin(y * 0.004)) + 5 * Math.sin(x * 0.17);
        let v = 95 + grain;
        if (inside(px, x + 0.5, y + 0.5)) {
          const row = Math.floor((y / h) * 80);
          v = row % 3 === 0 && x % 23 < 17 && !nearEdge(px, x, y, 0.12 * Math.min(w, h)) ? 70 : 228;
        }
        plane[y * w + x] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
    for (let y = 0; y < ch; y++) {
      for (let x = 0; x < cw; x++) {
        const sheet = inside(px, 2 * x + 1, 2 * y + 1);
        plane[w * h + y * cw + x] = sheet ? 134 : 112;
        plane[w * h + cw * ch + y * cw + x] = sheet ? 124 : 146;
      }
    }
    parts.push(frameHeader, plane);
  }
  writeFileSync(file, Buffer.concat(parts));
  return all;
}

/** Whether (x, y) lies within `margin` of the quad's outline: the text keeps off the edges. */
function nearEdge(q: ClipCorner[], x: number, y: number, margin: number): boolean {
  for (let k = 0; k < 4; k++) {
    const [ax, ay] = q[k]!,
      [bx, by] = q[(k + 1) % 4]!;
    const len = Math.hypot(bx - ax, by - ay);
    if (Math.abs((bx - ax) * (y - ay) - (by - ay) * (x - ax)) / len < margin) return true;
  }
  return false;
}
