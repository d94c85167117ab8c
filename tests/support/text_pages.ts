/**
 * Pages of known text for the recogniser's tests and bench: rendered at scan resolution with the
 * app's own CJK font (Chinese and English paragraphs, two columns, a table, a receipt), then
 * photographed in simulation (the sheet on a desk, seen at an angle, unevenly lit, with sensor
 * noise and the camera's JPEG) and made into a page by the page pipeline, as a user's scan is.
 */
import sharp, { type OverlayOptions } from 'sharp';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { renderPage } from '../../src/pipeline/page_pipeline';
import { NodeImageCodecs } from '../../src/platform/node/node_image_codecs';
import { isWideCharacter } from '../../src/ocr/ocr_page';
import { projectRoot } from '../../src/platform/node/node_assets';

const FONT_FILE = join(projectRoot(), 'assets', 'fonts', 'NotoSansSC-VF.ttf');
const DPI = 300;
/**
 * 210 × 297 mm in pixels at 300 dpi: 210 / 25.4 * 300 is about 2480. Changing DPI alone would
 * resize the type but not the page or the block positions.
 */
const A4 = { width: 2480, height: 3508 };

interface TextBlock {
  /** Lines are wrapped by the renderer to `width`; "\n" starts a new paragraph. */
  text: string;
  /**
   * Position and width are in page pixels from the top left, but the type size is in points.
   */
  x: number;
  y: number;
  width: number;
  points: number;
  /**
   * Leaving this out is not the same as 'left': without it the text is set left and justified,
   * with 'left' the right edge stays ragged.
   */
  align?: 'left' | 'centre' | 'right';
}

interface Rule {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TextPageCase {
  name: string;
  language: 'zh' | 'en';
  width: number;
  height: number;
  blocks: TextBlock[];
  rules?: Rule[];
  /** The page's text in reading order. */
  expected: string;
}

const ZH_1 =
  '春天的早晨，城市还没有完全醒来。街角的早餐店已经亮起了灯，蒸笼里冒出白色的热气，老板熟练地把包子一个个摆好。' +
  '上班的人们匆匆走过，有人停下来买一杯豆浆，有人边走边看手机里的新闻。公交车准时到站，司机向每一位乘客点头问好。';
const ZH_2 =
  '这份报告总结了第三季度的主要工作：完成了新系统的上线，客户满意度提高到百分之九十二，运营成本下降了约百分之八。' +
  '下一阶段，我们将继续优化服务流程，加强团队培训，并在年底前完成全部档案的电子化整理。';
const ZH_3 = '请各部门于十一月十五日之前提交年度预算草案，如有疑问，请联系财务部王经理。';

const EN_1 =
  'The committee met on Tuesday to review the proposal for the new library building. Members agreed that the design ' +
  'should make good use of natural light, and that the reading rooms must stay quiet even when the ground floor is busy.';
const EN_2 =
  'Construction is expected to begin in early spring and to take about eighteen months. The total budget is estimated ' +
  'at 4.2 million dollars, of which seventy percent will come from the city and the rest from private donations.';
const EN_3 = 'Please send your comments to the planning office before the end of the month.';

const COL_LEFT =
  '公司成立于二零一二年，总部位于杭州，主要从事办公软件的研发与销售。经过多年的发展，产品已经覆盖全国三十多个省市，' +
  '服务的企业客户超过两万家。我们始终相信，好的工具能够让工作变得更加简单。';
const COL_RIGHT =
  '今年我们推出了全新的移动端应用，用户可以在手机上完成文件扫描、签字和归档。上线三个月以来，下载量已经突破一百万次，' + '用户评分保持在四点八分以上。明年我们计划进入海外市场。';

const TABLE_ROWS = [
  ['项目', '数量', '单价', '金额'],
  ['办公桌', '4', '850.00', '3400.00'],
  ['会议椅', '12', '230.00', '2760.00'],
  ['打印机', '2', '1290.00', '2580.00'],
  ['文件柜', '3', '640.00', '1920.00'],
  ['合计', '21', '', '10660.00'],
];

const RECEIPT_ITEMS = [
  ['矿泉水 550ml', '2.00'],
  ['全麦面包', '8.50'],
  ['鲜牛奶 1L', '12.80'],
  ['苹果 1.2kg', '15.60'],
  ['洗洁精', '9.90'],
];

function paragraphCase(name: string, language: 'zh' | 'en', title: string, paragraphs: string[]): TextPageCase {
  const blocks: TextBlock[] = [{ text: title, x: 236, y: 300, width: 2008, points: 18, align: 'centre' }];
  let y = 520;
  for (const text of paragraphs) {
    blocks.push({ text, x: 236, y, width: 2008, points: 11 });
    // The step is fixed, not measured from the rendered text: Chinese paragraphs start at 520, 940
    // and 1360. A much longer paragraph would run into the next one.
    y += language === 'zh' ? 420 : 460;
  }
  return { name, language, ...A4, blocks, expected: [title, ...paragraphs].join('\n') };
}

/**
 * Built while the module loads. tableCase and receiptCase are hoisted and may stand below, but the
 * constants they read, such as TABLE_ROWS and RECEIPT_ITEMS, must be initialised above this point.
 */
export const TEXT_PAGE_CASES: TextPageCase[] = [
  paragraphCase('Chinese paragraphs', 'zh', '第三季度工作简报', [ZH_1, ZH_2, ZH_3]),
  paragraphCase('English paragraphs', 'en', 'Notes of the Library Committee', [EN_1, EN_2, EN_3]),
  {
    name: 'two columns',
    language: 'zh',
    ...A4,
    blocks: [
      { text: '公司简介与年度回顾', x: 236, y: 300, width: 2008, points: 18, align: 'centre' },
      { text: COL_LEFT, x: 236, y: 560, width: 960, points: 11 },
      { text: COL_RIGHT, x: 1284, y: 560, width: 960, points: 11 },
    ],
    expected: ['公司简介与年度回顾', COL_LEFT, COL_RIGHT].join('\n'),
  },
  tableCase(),
  receiptCase(),
];

function tableCase(): TextPageCase {
  const left = 300;
  const widths = [600, 400, 460, 520];
  const rowHeight = 130;
  const top = 560;
  const blocks: TextBlock[] = [{ text: '办公用品采购清单', x: 236, y: 300, width: 2008, points: 18, align: 'centre' }];
  const rules: Rule[] = [];
  TABLE_ROWS.forEach((row, r) => {
    let x = left;
    row.forEach((cell, c) => {
      // Cells keep 30 pixels clear on both sides, hence the 60 off the width. The '4' in the
      // second row gets x = 300 + 600 + 30 = 930 and y = 560 + 130 + 36 = 726. An empty cell makes
      // no block but still advances x.
      if (cell !== '') blocks.push({ text: cell, x: x + 30, y: top + r * rowHeight + 36, width: widths[c]! - 60, points: 11, align: c === 0 ? 'left' : 'right' });
      x += widths[c]!;
    });
  });
  const total = widths.reduce((a, b) => a + b, 0);
  for (let r = 0; r <= TABLE_ROWS.length; r++) rules.push({ x: left, y: top + r * rowHeight, width: total, height: 4 });
  let x = left;
  // Four columns need five lines, at 300, 900, 1300, 1760 and 2280. The last pass has no width
  // left to add, hence the fallback to 0. The extra 4 in the height covers the thickness of the
  // bottom line.
  for (let c = 0; c <= widths.length; c++) {
    rules.push({ x, y: top, width: 4, height: TABLE_ROWS.length * rowHeight + 4 });
    x += widths[c] ?? 0;
  }
  // Empty cells are dropped here as well, so the last row reads "合计 21 10660.00" with single
  // spaces.
  const expected = ['办公用品采购清单', ...TABLE_ROWS.map((row) => row.filter((c) => c !== '').join(' '))].join('\n');
  return { name: 'table', language: 'zh', ...A4, blocks, rules, expected };
}

function receiptCase(): TextPageCase {
  // An 80 mm till roll, 200 mm of it.
  const width = 945;
  const blocks: TextBlock[] = [
    { text: '便民超市', x: 60, y: 80, width: 825, points: 14, align: 'centre' },
    { text: '2024-03-18 19:42  收银员 07', x: 60, y: 220, width: 825, points: 9 },
  ];
  let y = 340;
  for (const [item, price] of RECEIPT_ITEMS) {
    blocks.push({ text: item!, x: 60, y, width: 560, points: 10 });
    blocks.push({ text: price!, x: 640, y, width: 245, points: 10, align: 'right' });
    y += 100;
  }
  // Five items leave y at 840, which puts the total at 880 and the closing line at 1040. The total
  // is a literal, so it must be edited along with the item prices.
  blocks.push({ text: '合计', x: 60, y: y + 40, width: 400, points: 11 }, { text: '48.80', x: 640, y: y + 40, width: 245, points: 11, align: 'right' });
  blocks.push({ text: '谢谢惠顾，欢迎再次光临', x: 60, y: y + 200, width: 825, points: 9, align: 'centre' });
  const expected = ['便民超市', '2024-03-18 19:42 收银员 07', ...RECEIPT_ITEMS.map(([a, b]) => `${a} ${b}`), '合计 48.80', '谢谢惠顾，欢迎再次光临'].join('\n');
  return { name: 'receipt', language: 'zh', width, height: 2362, blocks, expected };
}

function escapeMarkup(text: string): string {
  // The ampersand has to go first. Done last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;", and the page would show the entity instead of the character.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page as a scanner would see it: black text on white, at 300 dpi. RGB. */
export async function renderTextPage(page: TextPageCase): Promise<{ png: Uint8Array; width: number; height: number }> {
  // Without it the renderer would quietly draw boxes for every Chinese character.
  if (!existsSync(FONT_FILE)) throw new Error(`font missing: ${FONT_FILE} (npm ci puts it in place)`);
  const layers: OverlayOptions[] = [];
  for (const block of page.blocks) {
    // The extra line spacing is 0.55 of the type size in pixels: 11 points at 300 dpi is 45.8
    // pixels, which gives 25.
    const rendered = await sharp({
      text: {
        text: `<span foreground="#1a1a1a">${escapeMarkup(block.text)}</span>`,
        font: `Noto Sans SC ${block.points}`,
        fontfile: FONT_FILE,
        dpi: DPI,
        width: block.width,
        align: block.align ?? 'left',
        justify: block.align === undefined,
        rgba: true,
        spacing: Math.round(((block.points * DPI) / 72) * 0.55),
        wrap: 'word-char',
      },
    })
      .png()
      .toBuffer({ resolveWithObject: true });
    // The rendered picture can be narrower than the block, and `align` only arranges lines inside
    // it, so the picture itself is shifted. A price 100 pixels wide in the block at 640 with width
    // 245 lands at 785.
    let left = block.x;
    if (block.align === 'right') left = block.x + block.width - rendered.info.width;
    if (block.align === 'centre') left = block.x + Math.round((block.width - rendered.info.width) / 2);
    layers.push({ input: rendered.data, left: Math.max(0, left), top: block.y });
  }
  for (const rule of page.rules ?? []) {
    layers.push({ input: { create: { width: rule.width, height: rule.height, channels: 3, background: '#444444' } }, left: rule.x, top: rule.y });
  }
  const png = await sharp({ create: { width: page.width, height: page.height, channels: 3, background: '#ffffff' } })
    .composite(layers)
    .png()
    .toBuffer();
  return { png: new Uint8Array(png), width: page.width, height: page.height };
}

/**
 * A phone's photo of the printed page: the sheet seen at a slant on a darker desk, light falling off
 * towards one corner, a little defocus, sensor noise, the camera's JPEG. Returns the photo and the
 * sheet's corners in it.
 */
export async function photographPage(
  png: Uint8Array,
  width: number,
  height: number,
  seed = 1,
): Promise<{ jpeg: Uint8Array; corners: { tl: Point; tr: Point; br: Point; bl: Point } }> {
  const { data: sheet } = await sharp(png).removeAlpha().blur(0.7).raw().toBuffer({ resolveWithObject: true });
  const scale = 1.02;
  const photoW = Math.round(width * scale + 160);
  const photoH = Math.round(height * scale + 200);
  const random = mulberry(seed);
  // At most 2% of the width either way, about 50 pixels on A4. That is less than the 80 and 100
  // pixel margins, so the corners stay inside the photo. The same seed gives the same corners and
  // noise, as long as the order of the draws is kept.
  const jitter = (): number => (random() - 0.5) * width * 0.04;
  const corners = {
    tl: { x: 80 + jitter(), y: 100 + jitter() },
    tr: { x: photoW - 80 + jitter(), y: 100 + jitter() },
    br: { x: photoW - 80 + jitter(), y: photoH - 100 + jitter() },
    bl: { x: 80 + jitter(), y: photoH - 100 + jitter() },
  };
  // The photo's pixel → the sheet's point: the inverse of the sheet-to-photo homography.
  const toSheet = homography(
    [corners.tl, corners.tr, corners.br, corners.bl],
    [
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height },
      { x: 0, y: height },
    ],
  );
  const photo = new Uint8Array(photoW * photoH * 3);
  for (let y = 0; y < photoH; y++) {
    for (let x = 0; x < photoW; x++) {
      // The perspective divisor; the 1 is the fixed last coefficient that homography() leaves out
      // of its result.
      const w = toSheet[6]! * x + toSheet[7]! * y + 1;
      const u = (toSheet[0]! * x + toSheet[1]! * y + toSheet[2]!) / w;
      const v = (toSheet[3]! * x + toSheet[4]! * y + toSheet[5]!) / w;
      const at = (y * photoW + x) * 3;
      // One draw per pixel, from -5 to 5, shared by the three channels, so the grain varies in
      // brightness and not in hue. It comes before the desk test, so desk pixels use up a draw
      // too.
      const noise = (random() - 0.5) * 10;
      // The limit is one short of the size because the blend below also reads the pixel to the
      // right and the row beneath.
      if (u < 0 || v < 0 || u >= width - 1 || v >= height - 1) {
        photo[at] = 92 + noise;
        photo[at + 1] = 74 + noise;
        photo[at + 2] = 58 + noise;
        continue;
      }
      // Falls from 0.93 at the top left to 0.77 at the bottom right. A Uint8Array wraps instead of
      // clamping, so light and noise together must stay within 0 to 255: white peaks near 237 + 5
      // = 242.
      const light = 0.93 - 0.16 * (u / width) * 0.6 - 0.16 * (v / height) * 0.4;
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      for (let c = 0; c < 3; c++) {
        const p = (yy: number, xx: number): number => sheet[(yy * width + xx) * 3 + c]!;
        // Weighs the four surrounding pixels by closeness. With fx = 0.25 and fy = 0.5, the two on
        // the left count 0.375 each and the two on the right 0.125 each.
        const value = (p(y0, x0) * (1 - fx) + p(y0, x0 + 1) * fx) * (1 - fy) + (p(y0 + 1, x0) * (1 - fx) + p(y0 + 1, x0 + 1) * fx) * fy;
        photo[at + c] = value * light * (c === 2 ? 0.96 : 1) + noise;
      }
    }
  }
  const jpeg = await sharp(photo, { raw: { width: photoW, height: photoH, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
  return { jpeg: new Uint8Array(jpeg), corners };
}

interface Point {
  x: number;
  y: number;
}

/** The 3 × 3 homography (h33 = 1) taking each `from` point to its `to` point. */
function homography(from: Point[], to: Point[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    // Multiplying u = (h0x + h1y + h2) / (h6x + h7y + 1) by its divisor makes it linear in the
    // unknowns; the next row does the same for v. Four pairs give the eight equations for eight
    // unknowns.
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gaussian elimination on the 8 × 9 system.
  for (let c = 0; c < 8; c++) {
    // Takes the row with the largest entry in this column. Half the rows start with 0 in the first
    // column, and dividing by a zero pivot would spoil the result. No three corners may lie on one
    // line, or no usable pivot is left.
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[pivot]![c]!)) pivot = r;
    [a[c], a[pivot]] = [a[pivot]!, a[c]!];
    // Clears the column above the pivot as well as below it, so each row ends with a single
    // unknown and the return line needs just one division per row.
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r]![c]! / a[c]![c]!;
      for (let k = c; k < 9; k++) a[r]![k]! -= f * a[c]![k]!;
    }
  }
  return a.map((row, i) => row[8]! / row[i]!);
}

/**
 * A seeded generator with 32 bits of state held in the closure, giving values from 0 up to but not
 * including 1. Math.imul keeps the low 32 bits of each product, which ordinary multiplication
 * would round away.
 */
function mulberry(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The case as a user's scan: rendered, photographed, through the page pipeline. Its page JPEG. */
export async function scannedTextPage(page: TextPageCase, blackWhite = false): Promise<Uint8Array> {
  const { png, width, height } = await renderTextPage(page);
  // The seed is the length of the name, so a case gives the same photo on each run, and renaming
  // it can change the photo. 'table' uses 5; both paragraph cases use 18 and so share their
  // corners.
  const { jpeg, corners } = await photographPage(png, width, height, page.name.length);
  return renderPage(jpeg, corners, blackWhite, new NodeImageCodecs());
}

/**
 * Text as compared: every run of white space one space, none beside a Chinese character or
 * full-width mark (line breaks in Chinese carry no space), none at the ends.
 */
export function comparableText(text: string): string {
  const collapsed = text.replace(/\s+/g, ' ').trim();
  let out = '';
  const chars = [...collapsed];
  chars.forEach((ch, i) => {
    // Looks at the neighbours in the collapsed text, where a space never stands next to another
    // one. "合计 48.80" becomes "合计48.80", while a space between two English words stays.
    if (ch === ' ' && (isWideCharacter(chars[i - 1] ?? 'a') || isWideCharacter(chars[i + 1] ?? 'a'))) return;
    out += ch;
  });
  return out;
}

/** Edit distance over characters (code points) divided by the reference's length. */
export function characterErrorRate(reference: string, hypothesis: string): number {
  const a = [...comparableText(reference)];
  const b = [...comparableText(hypothesis)];
  // Avoids dividing by zero: with nothing to compare against, an empty result scores 0 and
  // anything else 1.
  if (a.length === 0) return b.length === 0 ? 0 : 1;
  // Row zero of the distance table: reaching the first j characters from nothing takes j
  // insertions. Two rows are enough, since each one depends only on the row before it.
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      // The cheapest of a deletion, an insertion, and a match or substitution. "cat" read as
      // "cart" costs one insertion, a rate of 1/3. Many insertions can push the rate above 1.
      row[j] = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return previous[b.length]! / a.length;
}
