/*
 * Runs the detect command in-process on three files: a drawn sheet, a file that is no image, and
 * an empty desk. Output lines are collected through the io object, so the test can check the JSON,
 * the error text and the exit code together.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { main } from '../../../src/cli/main';
import { drawFrame } from './frames';

function capture() {
  const out: string[] = [],
    err: string[] = [];
  // The empty env keeps settings of the machine running the test out of the command.
  return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l), env: {} } };
}

describe('tavo detect', () => {
  it('prints one JSON line per image and fails at the end for an unreadable one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavo-detect-'));
    const sheet = join(dir, 'sheet.png'),
      desk = join(dir, 'desk.png'),
      broken = join(dir, 'broken.jpg');
    const raw = { raw: { width: 640, height: 360, channels: 1 as const } };
    await sharp(
      drawFrame({
        width: 640,
        height: 360,
        sheet: [
          [190, 60],
          [470, 40],
          [500, 320],
          [160, 300],
        ],
      }),
      raw,
    )
      .png()
      .toFile(sheet);
    await sharp(drawFrame({ width: 640, height: 360 }), raw)
      .png()
      .toFile(desk);
    writeFileSync(broken, 'not an image');
    const { out, err, io } = capture();
    // The broken file stands between the two good ones, so the desk's output line proves that the
    // run went on after the failure.
    expect(await main(['detect', '--json', sheet, broken, desk], io)).toBe(1);
    expect(out).toHaveLength(2);
    const first = JSON.parse(out[0]!) as { file: string; quad: { tl: number[]; br: number[]; confidence: number }; ms: number };
    expect(first.file).toBe(sheet);
    // Two digits allow a difference below 0.005, which is 3.2 pixels of the 640 across.
    expect(first.quad.tl[0]).toBeCloseTo(190 / 640, 2);
    expect(first.quad.br[1]).toBeCloseTo(320 / 360, 2);
    expect(first.ms).toBeGreaterThanOrEqual(0);
    // Finding no sheet is a normal answer with its own line, not an error.
    expect(JSON.parse(out[1]!)).toMatchObject({ file: desk, quad: null });
    expect(err.at(-1)).toBe('Bad state: 图片解码失败');
  });
});
