import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { polygonIou, type Point } from '../../../bench/polygon_iou';
import { detectQuadInImage } from '../../../src/detector/image_detect';
import { NodeImageCodecs } from '../../../src/platform/node/node_image_codecs';
import { fixture } from '../../fixtures';

// Real camera frames of sheets on plain desks, as the camera gives them and turned to portrait.
const FRAMES = ['bg01_datasheet001_0118', 'bg01_paper001_0099', 'bg03_letter001_0097', 'bg03_patent001_0106'];
// Pages lying on other sheets on a light cluttered desk, a cable and pens across them: their sides
// are faint, and a magazine's dark cover beside them has the sharper edges.
const ON_OTHER_PAPER = ['bg05_magazine001_0046', 'bg05_tax001_0040'];

/** The answer for a fixture frame, in its pixels, with its truth; null when nothing is found. */
async function detectFrame(codecs: NodeImageCodecs, name: string): Promise<{ corners: Point[] | null; truth: Point[]; width: number }> {
  const { quad } = JSON.parse(readFileSync(fixture('detect', `${name}.json`), 'utf8')) as { quad: Record<'tl' | 'tr' | 'br' | 'bl', Point> };
  const image = await codecs.decode(readFileSync(fixture('detect', `${name}.jpg`)));
  const found = detectQuadInImage(image);
  const corners = found && [found.tl, found.tr, found.br, found.bl].map((p) => [p.x * image.width, p.y * image.height] as Point);
  return { corners, truth: [quad.tl, quad.tr, quad.br, quad.bl], width: image.width };
}

describe('detector on real desk frames', () => {
  it('finds the sheet in landscape and portrait frames', async () => {
    const codecs = new NodeImageCodecs();
    for (const name of FRAMES.flatMap((f) => [f, `${f}_p`])) {
      const { corners, truth, width } = await detectFrame(codecs, name);
      expect(corners, name).not.toBeNull();
      expect(polygonIou(corners!, truth), name).toBeGreaterThan(0.95);
      // Named by their place in the frame: the first corner is the one nearest the top-left.
      const [tl] = corners!;
      expect(Math.hypot(tl![0] - truth[0]![0], tl![1] - truth[0]![1]), name).toBeLessThan(0.03 * width);
    }
  });

  it('finds a printed page whose sides are faint, not the darker cover beside it', async () => {
    const codecs = new NodeImageCodecs();
    for (const name of ON_OTHER_PAPER.flatMap((f) => [f, `${f}_p`])) {
      const { corners, truth } = await detectFrame(codecs, name);
      expect(corners, name).not.toBeNull();
      expect(polygonIou(corners!, truth), name).toBeGreaterThan(0.8);
    }
  });
});
