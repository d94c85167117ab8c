/*
 * Exercises the signature editor's state transitions and geometry as plain functions, with no
 * screen involved. A state goes in and a new state, a stamp, a box or a label comes out;
 * transitions that can change the previewed page also say whether it must be reloaded. Positions
 * and sizes are fractions of the page, while page numbers count from 0 and both ends of a seam
 * range are included. Text sizes depend on a measuring function passed in by the caller, which
 * makes the results here repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  choosePreviewPage,
  _currentPreviewSeamSliceIndex,
  _effectivePreviewLeftRatio,
  imageStamp,
  pdfLoaded,
  _maxOverlayTopRatio,
  _maxTopRatio,
  _measureTextOverlay,
  normalizeFieldText,
  _normalizeTextValue,
  overlayPicture,
  seamStamps,
  _setContentMode,
  _setSeamMode,
  stampPicked,
  tapPreview,
  textStamp,
  _updateSeamEndPage,
  _updateSeamStartPage,
  _virtualPageSize,
  ELLIPSIS,
  formatDateTime,
  formatTodayDate,
  initialEditorState,
  previewOverlayBox,
  seamBadgeText,
  seamInfoText,
  selectablePages,
  sizeLabel,
  topLabel,
  type EditorState,
  type TextWidth,
} from '../../../src/screens/signature_editor_model';

/** A stand-in for the browser's measurement: Latin characters half as wide as CJK ones. */
const measure: TextWidth = (text, size) => Array.from(text).reduce((w, ch) => w + (ch.charCodeAt(0) < 0x2e80 ? 0.55 : 1) * size, 0);

/**
 * Width divided by height, about 0.707; every page aspect in these tests is expressed this way
 * round.
 */
const A4 = 595.28 / 841.89;

/**
 * An idle five-page document whose seam range covers pages 0 to 4. Overrides are merged without
 * checks, so a test that changes the page count has to keep the range consistent itself.
 */
function state(fields: Partial<EditorState> = {}): EditorState {
  return { ...initialEditorState(), busy: false, pageCount: 5, seamEndPage: 4, ...fields };
}

describe('text', () => {
  it.each([
    ['  第一行\r\n第二行   末尾 ', '第一行 第二行 末尾'],
    ['a\n\n\nb', 'a b'],
    ['a\tb', 'a\tb'],
    ['a \t b', 'a b'],
    ['   ', ''],
  ])('normalises %j to %j', (input, output) => {
    // A line break turns into a blank and a run of blanks shrinks to one, yet a single tab between
    // two letters is left alone.
    expect(_normalizeTextValue(input)).toBe(output);
  });

  it('keeps one blank typed at the end of the field, so the next word can follow it', () => {
    // This is the gentler form for use while typing: the full normalisation would remove the blank
    // as soon as it was typed, and two words could never be separated.
    expect(normalizeFieldText('甲方 ')).toBe('甲方 ');
    expect(normalizeFieldText('  甲方  盖章  ')).toBe('甲方 盖章 ');
    expect(_normalizeTextValue(normalizeFieldText('甲方 '))).toBe('甲方');
  });

  it('fills the local date and the date with the time', () => {
    // Months count from 0 here, so 4 is May. The formatters take microseconds, hence the factor
    // 1000.
    const at = new Date(2026, 4, 7, 9, 5).getTime() * 1000;
    expect(formatTodayDate(at)).toBe('2026-05-07');
    expect(formatDateTime(at)).toBe('2026-05-07 09:05');
    expect(formatDateTime(new Date(2026, 11, 31, 23, 59).getTime() * 1000)).toBe('2026-12-31 23:59');
  });
});

describe('loading', () => {
  it('a three-page A4 PDF: three pages, the seam range over all of them, the first page previewed', () => {
    const loaded = pdfLoaded(initialEditorState(), 3, 595.28 / 841.89);
    // The end page is the last index, 3 − 1 = 2, not the page count.
    expect(loaded).toMatchObject({ pageCount: 3, seamStartPage: 0, seamEndPage: 2, pageIndex: 0 });
    expect(loaded.pageAspect).toBeCloseTo(0.707, 3);
  });
});

describe('geometry', () => {
  it.each([
    { widthRatio: 0.28, pageAspect: 0.7071, stampAspect: 1, max: 0.802 },
    { widthRatio: 0.28, pageAspect: 0.7071, stampAspect: 0.15, max: 0 },
    { widthRatio: 0.5, pageAspect: 0.75, stampAspect: 2, max: 0.8125 },
    { widthRatio: 0.12, pageAspect: 1.414, stampAspect: 4, max: 0.9576 },
  ])('_maxTopRatio of width $widthRatio, page $pageAspect, picture $stampAspect is $max', ({ max, ...fields }) => {
    // The maximum is 1 minus the picture's height as a share of the page, width × page aspect /
    // picture aspect: 0.5 × 0.75 / 2 = 0.1875 leaves 0.8125. In the second row the picture is 1.32
    // pages tall, and the result stops at 0 instead of going negative.
    expect(_maxTopRatio(state(fields))).toBeCloseTo(max, 3);
  });

  it('measures text on the virtual page: the A4 example', () => {
    const s = state({ contentMode: 'text', text: '2026-05-07', pageAspect: 0.7071 });
    // The virtual page is 1000 wide and 1000 / 0.7071 = 1414.2 high. Measuring there keeps the
    // saved ratios independent of the size of the preview.
    const page = _virtualPageSize(s);
    expect(page.width).toBe(1000);
    expect(page.height).toBeCloseTo(1414.2, 1);
    // The height comes before the width in this argument list; swapping them would compile and
    // give wrong sizes.
    const layout = _measureTextOverlay(s, page.height, page.width, measure)!;
    // The font size follows the page height: 0.028 × 1414.2 = 39.6.
    expect(layout.fontSize).toBeCloseTo(39.6, 1);
    expect(layout.height).toBeCloseTo(57.6, 1);
    expect(layout.width).toBeCloseTo(measure('2026-05-07', layout.fontSize) + 20, 6);
    expect(layout.height / page.height).toBeCloseTo(0.0407, 4);
    expect(_maxOverlayTopRatio(s, measure)).toBeCloseTo(1 - 0.0407, 4);
  });

  it.each([
    { name: 'a page aspect of 0 reads as 0.75', fields: { pageAspect: 0 }, height: 1000 / 0.75 },
    { name: 'a landscape page', fields: { pageAspect: 1.5 }, height: 1000 / 1.5 },
  ])('virtual page: $name', ({ fields, height }) => {
    // Without the fallback an aspect of 0 would divide by zero and give an infinite height.
    expect(_virtualPageSize(state(fields)).height).toBeCloseTo(height, 6);
  });

  it('bounds the box: a long text is cut with the ellipsis at a reduced size, a short one has the least width', () => {
    // 160 wide characters at the normal size of 39.6 would need about 6,300 units on a page 1000
    // wide, so shrinking alone is not enough.
    const long = state({ contentMode: 'text', text: '甲方盖章'.repeat(40), pageAspect: A4 });
    const page = _virtualPageSize(long);
    const layout = _measureTextOverlay(long, page.height, page.width, measure)!;
    expect(layout.fontSize).toBeLessThan(0.028 * page.height);
    expect(layout.width).toBeLessThanOrEqual(900);
    expect(layout.shown.endsWith(ELLIPSIS)).toBe(true);
    // The box may take 900 units and 20 of them are padding, which leaves 880 for the text with
    // its ellipsis.
    expect(measure(layout.shown, layout.fontSize)).toBeLessThanOrEqual(880);
    expect(textStamp(long, 'id', measure)!.widthRatio).toBeLessThanOrEqual(0.9);

    const short = state({ contentMode: 'text', text: 'a', pageAspect: A4 });
    // One letter at 0.028 × 400 = 11.2 would need about 26 units with padding, so the least width
    // of 56 applies.
    expect(_measureTextOverlay(short, 400, 300, measure)!.width).toBe(56);
    // Blank text has no layout at all, and callers have to handle undefined.
    expect(_measureTextOverlay(state({ contentMode: 'text', text: ' ' }), 400, 300, measure)).toBeUndefined();
  });

  it.each([
    { name: 'a picture too far right', fields: { leftRatio: 0.9, widthRatio: 0.28 }, left: 0.72 },
    { name: 'a picture inside the page', fields: { leftRatio: 0.3, widthRatio: 0.28 }, left: 0.3 },
    { name: 'a picture left of the page', fields: { leftRatio: -0.2 }, left: 0 },
  ])('left clamp of the saved picture: $name', ({ fields, left }) => {
    // The largest left is 1 − 0.28 = 0.72, which keeps the right edge of the picture on the page.
    const stamp = imageStamp(state({ ...fields, stampBytes: new Uint8Array(1), stampPath: '/p' }), 'id', '/p');
    expect(stamp.leftRatio).toBeCloseTo(left, 9);
  });

  it('saves a top below the maximum as the maximum, and the picture in its proportions', () => {
    const s = state({ topRatio: 0.95, widthRatio: 0.28, pageAspect: 0.7071, stampAspect: 1 });
    const stamp = imageStamp(s, 'id', '/p');
    // The height share is 0.28 × 0.7071 = 0.198, so the top of 0.95 is pulled up to 0.802.
    expect(stamp.topRatio).toBeCloseTo(0.802, 3);
    expect(stamp.heightRatio).toBeCloseTo(0.198, 3);
    const text = textStamp(state({ contentMode: 'text', text: '2026-05-07', topRatio: 0.99, leftRatio: 0.95, pageAspect: 0.7071 }), 't', measure)!;
    // Text is bounded by its measured box rather than by the picture's width and aspect, so the
    // limits come from the stamp's own ratios.
    expect(text.topRatio).toBeCloseTo(1 - text.heightRatio, 9);
    expect(text.leftRatio).toBeCloseTo(1 - text.widthRatio, 9);
    expect(text).toMatchObject({ kind: 'text', imagePath: '', text: '2026-05-07', textFontSizeRatio: 0.028, textColorValue: 0xff1f2937 });
  });
});

describe('seam stamps', () => {
  const paths = ['/s/seam_1_1.png', '/s/seam_1_2.png', '/s/seam_1_3.png'];
  // The counter runs on across the cases below, so they test that ids differ and not which ids
  // they are.
  let n = 0;
  const ids = () => `id${n++}`;

  it.each([
    { side: 'right' as const, left: 0.9 },
    { side: 'left' as const, left: 0 },
  ])('over pages 1 to 3 of five, $side side', ({ side, left }) => {
    const s = state({ seamMode: true, seamStartPage: 1, seamEndPage: 3, seamSide: side, widthRatio: 0.3, pageAspect: A4, stampAspect: 1 });
    // Each of the three pages gets a third of the width, 0.3 / 3 = 0.1, which puts a right-hand
    // strip at 1 − 0.1 = 0.9. The top is passed in separately, already decided by the caller.
    const stamps = seamStamps(s, paths, ids, 0.4);
    expect(stamps.map((x) => x.pageIndex)).toEqual([1, 2, 3]);
    expect(stamps.map((x) => x.imagePath)).toEqual(paths);
    for (const stamp of stamps) {
      expect(stamp.widthRatio).toBeCloseTo(0.1, 9);
      expect(stamp.leftRatio).toBeCloseTo(left, 9);
      expect(stamp.topRatio).toBe(0.4);
      // The height comes from the whole width of 0.3; using the strip's 0.1 would squash the
      // picture.
      expect(stamp.heightRatio).toBeCloseTo((0.3 * A4) / 1, 9);
    }
    expect(new Set(stamps.map((x) => x.id)).size).toBe(3);
  });

  it.each([
    { name: 'start 4 over the range 0 to 2', start: [0, 2], op: 'start', page: 4, range: [4, 4], index: 4 },
    { name: 'end 1 over the range 2 to 4', start: [2, 4], op: 'end', page: 1, range: [1, 1], index: 1 },
    { name: 'start 1 keeps a previewed page inside', start: [0, 4], op: 'start', page: 1, range: [1, 4], index: 3, from: 3 },
    { name: 'end 2 pulls a page beyond it to the start', start: [1, 4], op: 'end', page: 2, range: [1, 2], index: 1, from: 4 },
  ])('range update: $name', ({ start, op, page, range, index, from }) => {
    const s = state({ seamMode: true, seamStartPage: start[0], seamEndPage: start[1], pageIndex: from ?? start[0] });
    // The page just chosen takes priority: if it crosses the other end, that end moves with it and
    // the range becomes a single page. A previewed page left outside the new range jumps to its
    // start.
    const change = op === 'start' ? _updateSeamStartPage(s, page) : _updateSeamEndPage(s, page);
    expect([change.state.seamStartPage, change.state.seamEndPage]).toEqual(range);
    expect(change.state.pageIndex).toBe(index);
    // A reload is requested even in the third case, where the previewed page stays at 3, because
    // the strips now divide differently.
    expect(change.reload).toBe(true);
  });

  it.each([
    [2, 0],
    [3, 1],
    [4, 2],
    [0, 0],
  ])('previewing page %i of the range 2 to 4 shows strip %i', (page, index) => {
    const s = state({ seamMode: true, seamStartPage: 2, seamEndPage: 4, pageIndex: page });
    // The index is the page minus the start, 4 − 2 = 2; page 0 lies before the range and falls
    // back to the first strip.
    expect(_currentPreviewSeamSliceIndex(s)).toBe(index);
  });

  it('choosing a page outside the range previews the nearest page of it; the selector lists the range', () => {
    const s = state({ seamMode: true, seamStartPage: 2, seamEndPage: 4, pageIndex: 3 });
    expect(choosePreviewPage(s, 0).state.pageIndex).toBe(2);
    expect(choosePreviewPage(s, 9).state.pageIndex).toBe(4);
    expect(selectablePages(s)).toEqual([2, 3, 4]);
    expect(selectablePages({ ...s, seamMode: false })).toEqual([0, 1, 2, 3, 4]);
  });

  it('the overlay is the strip of the previewed page, by the strip columns of the picture', () => {
    const picked = stampPicked(state(), { bytes: new Uint8Array(1), path: '/p', width: 1000, height: 500 });
    expect(overlayPicture(picked)).toEqual({ kind: 'whole' });
    const seam = { ...picked, seamMode: true, seamStartPage: 1, seamEndPage: 3, pageIndex: 3 };
    // The last strip starts at the whole part of 1000 × 2 / 3, 666, and runs to the edge, so it is
    // 334 wide and no pixel column is lost to rounding.
    expect(overlayPicture(seam)).toEqual({ kind: 'strip', count: 3, index: 2, x0: 666, width: 334 });
    // One page cannot share a seam, so the whole picture is shown although seam mode is still set.
    expect(overlayPicture({ ...seam, pageCount: 1 })).toEqual({ kind: 'whole' });
    expect(overlayPicture(_setContentMode(seam, 'text'))).toEqual({ kind: 'none' });
    expect(overlayPicture(state())).toEqual({ kind: 'none' });
  });

  it('turning seam mode on resets the range to all pages and previews the first page', () => {
    const change = _setSeamMode(state({ pageIndex: 3, seamStartPage: 2, seamEndPage: 3 }), true);
    expect(change.state).toMatchObject({ seamMode: true, seamStartPage: 0, seamEndPage: 4, pageIndex: 0 });
    expect(change.reload).toBe(true);
    // The first page is already previewed, so there is nothing to load again.
    expect(_setSeamMode(state({ pageIndex: 0 }), true).reload).toBe(false);
  });

  it('text mode turns seam mode off, and going back to pictures leaves it off', () => {
    const text = _setContentMode(state({ seamMode: true }), 'text');
    expect(text.seamMode).toBe(false);
    expect(_setContentMode(text, 'image').seamMode).toBe(false);
  });

  it('the panel and the badge name the strip of the previewed page', () => {
    const s = state({ seamMode: true, seamStartPage: 1, seamEndPage: 3, pageIndex: 2 });
    // Strips are counted from 1 for the reader: page 2 of the range 1 to 3 has index 1 and is
    // shown as 2.
    expect(seamInfoText(s)).toBe('当前预览第 2 段，共 3 段，盖在右侧页边。');
    expect(seamBadgeText(s)).toBe('右侧骑缝 · 第 2/3 段');
    expect(seamBadgeText({ ...s, seamSide: 'left', pageIndex: 1 })).toBe('左侧骑缝 · 第 1/3 段');
  });
});

describe('labels and the preview', () => {
  it.each([
    { fields: { contentMode: 'text' as const }, size: '文字大小 2.8%', top: '文字顶部位置 10%' },
    { fields: {}, size: '印章宽度 28%', top: '印章顶部位置 10%' },
    { fields: { seamMode: true }, size: '骑缝签整体宽度 28%', top: '顶部位置 10%' },
    { fields: { widthRatio: 0.125, topRatio: 0.805 }, size: '印章宽度 13%', top: '印章顶部位置 81%' },
  ])('reads $size and $top', ({ fields, size, top }) => {
    // Halves round up, 12.5 to 13 and 80.5 to 81. The text size keeps one decimal, since whole
    // percents would be too coarse for 2.8.
    expect(sizeLabel(state(fields))).toBe(size);
    expect(topLabel(state(fields))).toBe(top);
  });

  // A 200 × 100 picture has aspect 2, and the page aspect of 0.75 matches the 300 × 400 preview
  // used below.
  const picked = (fields: Partial<EditorState> = {}) => ({
    ...stampPicked(state({ pageAspect: 0.75 }), { bytes: new Uint8Array(1), path: '/p', width: 200, height: 100 }),
    ...fields,
  });

  it('a tap near the bottom-right corner puts the overlay against both edges, never beyond', () => {
    const s = picked();
    const box = previewOverlayBox(s, 300, 400, measure);
    // The tap is where the overlay's centre should go. Centring it at (299, 399) would push half
    // of it off the page, so both positions are clamped.
    const moved = tapPreview(s, box, 299, 399, 300, 400);
    const after = previewOverlayBox(moved, 300, 400, measure);
    expect(after.left + after.width).toBeCloseTo(300, 9);
    expect(after.top + after.height).toBeCloseTo(400, 9);
  });

  it('in seam mode on the right side a tap moves the strip only up and down', () => {
    const s = picked({ seamMode: true, seamStartPage: 0, seamEndPage: 2, leftRatio: 0.3 });
    const box = previewOverlayBox(s, 300, 400, measure);
    expect(box.left).toBeCloseTo(300 - box.width, 9);
    const moved = tapPreview(s, box, 10, 200, 300, 400);
    // The stored left ratio survives although seam mode ignores it for display, so the box sits at
    // the page edge without overwriting the value.
    expect(moved.leftRatio).toBe(0.3);
    // The top is the tapped height less half the box, as a share of the 400 units of preview
    // height.
    expect(moved.topRatio).toBeCloseTo((200 - box.height / 2) / 400, 9);
    expect(_effectivePreviewLeftRatio({ ...moved, seamSide: 'left' })).toBe(0);
  });
});
