/**
 * A synthetic photo of a sheet lying on a desk: a lit, slightly uneven white sheet with rows of
 * dark "words", turned by `sheetAngle` on the desk; the text on the sheet may be tilted on its own.
 */
export interface SheetScene {
  width: number;
  height: number;
  /** The sheet's centre and size in photo pixels. */
  cx: number;
  cy: number;
  sheetW: number;
  sheetH: number;
  /** Degrees, clockwise on screen. */
  sheetAngle?: number;
  /** Degrees the text lines fall towards the right, relative to the sheet. */
  textAngle?: number;
  /** No words at all. */
  blank?: boolean;
}

export interface SheetPhoto {
  width: number;
  height: number;
  /** RGB bytes. */
  data: Uint8Array;
  /** The sheet's corners: top-left, top-right, bottom-right, bottom-left. */
  corners: { x: number; y: number }[];
}

export const TEXT_LINE_PITCH = 0.04;

export function sheetPhoto(scene: SheetScene): SheetPhoto {
  const { width, height, cx, cy, sheetW, sheetH } = scene;
  const a = ((scene.sheetAngle ?? 0) * Math.PI) / 180;
  const t = ((scene.textAngle ?? 0) * Math.PI) / 180;
  const ca = Math.cos(a);
  const sa = Math.sin(a);
  const ct = Math.cos(t);
  const st = Math.sin(t);
  const pitch = sheetH * TEXT_LINE_PITCH;
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - cx;
      const dy = y - cy;
      // Into the sheet's frame (u right, v down, origin at the centre).
      const u = dx * ca + dy * sa;
      const v = -dx * sa + dy * ca;
      const i = (y * width + x) * 3;
      if (Math.abs(u) > sheetW / 2 || Math.abs(v) > sheetH / 2) {
        const grain = ((x * 13 + y * 7) % 17) - 8;
        data[i] = 70 + grain;
        data[i + 1] = 52 + grain;
        data[i + 2] = 38 + grain;
        continue;
      }
      // Light falls off towards the bottom right.
      const shade = 228 - 30 * ((u / sheetW + 0.5) * 0.5 + (v / sheetH + 0.5) * 0.5);
      let r = shade;
      let g = shade - 2;
      let b = shade - 6;
      if (!scene.blank) {
        const tu = u * ct + v * st;
        const tv = -u * st + v * ct;
        const inMargins = Math.abs(tu) < sheetW * 0.38 && Math.abs(tv) < sheetH * 0.4;
        const line = ((tv + sheetH) % pitch) / pitch;
        const word = ((tu + sheetW) % (sheetW * 0.08)) / (sheetW * 0.08);
        if (inMargins && line < 0.3 && word < 0.8) {
          r = 35;
          g = 35;
          b = 40;
        }
      }
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
    }
  }
  const corner = (su: number, sv: number): { x: number; y: number } => ({
    x: cx + su * ca - sv * sa,
    y: cy + su * sa + sv * ca,
  });
  const hw = sheetW / 2;
  const hh = sheetH / 2;
  return { width, height, data, corners: [corner(-hw, -hh), corner(hw, -hh), corner(hw, hh), corner(-hw, hh)] };
}
