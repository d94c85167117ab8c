/**
 * The stamp editor's state and geometry, free of React and of the page renderer: every value the
 * screen shows and every record a save writes is computed here from one plain state record.
 * Positions and sizes are ratios of the page, so the same state fits a preview of any size and a
 * PDF page of any size.
 */
import { PdfStamp } from '../models/document';
import { localParts, padNumber } from '../models/local_time';
import { stripColumns } from '../services/stamp_asset_service';

export type _SignatureContentMode = 'image' | 'text';
export type _SeamSide = 'left' | 'right';

export const TEXT_COLOR_DARK = 0xff1f2937;
export const TEXT_COLOR_RED = 0xffc62828;

export const WIDTH_RANGE = { min: 0.12, max: 0.5 } as const;
export const TEXT_SIZE_RANGE = { min: 0.018, max: 0.06 } as const;
/** Width of the virtual page on which text boxes are measured for saving. */
export const VIRTUAL_PAGE_WIDTH = 1000;

export interface EditorState {
  busy: boolean;
  error?: string;
  /** The picked picture, exactly as read. */
  stampBytes?: Uint8Array;
  /** Its pixel size (upright), for the strips of a seam stamp. */
  stampPixels?: { width: number; height: number };
  /** The app's copy of the picture in signatures. */
  stampPath?: string;
  pageCount: number;
  pageIndex: number;
  seamStartPage: number;
  seamEndPage: number;
  pageAspect: number;
  stampAspect: number;
  leftRatio: number;
  topRatio: number;
  widthRatio: number;
  textFontSizeRatio: number;
  seamMode: boolean;
  seamSide: _SeamSide;
  contentMode: _SignatureContentMode;
  textColor: number;
  /** The text field's text. */
  text: string;
}

export function initialEditorState(): EditorState {
  return {
    busy: true,
    pageCount: 0,
    pageIndex: 0,
    seamStartPage: 0,
    seamEndPage: 0,
    pageAspect: 0.75,
    stampAspect: 1,
    leftRatio: 0.1,
    topRatio: 0.1,
    widthRatio: 0.28,
    textFontSizeRatio: 0.028,
    seamMode: false,
    seamSide: 'right',
    contentMode: 'image',
    textColor: TEXT_COLOR_DARK,
    text: '',
  };
}

export const clamp = (value: number, min: number, max: number): number => Math.min(Math.max(value, min), max);

// ---- Text ----

/** Line breaks become one blank, runs of blanks one blank, and the ends are trimmed. */
export function _normalizeTextValue(text: string): string {
  return collapseBlanks(text).trim();
}

/**
 * What the text field keeps while the user types: as saved, except that one blank may end it, so a
 * blank typed at the end survives until the next word follows (the saved text is trimmed anyway).
 */
export function normalizeFieldText(text: string): string {
  return collapseBlanks(text).trimStart();
}

function collapseBlanks(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').replace(/\s{2,}/g, ' ');
}

export function _currentTextValue(state: EditorState): string {
  return _normalizeTextValue(state.text);
}

/** "yyyy-MM-dd" of the local date. */
export function formatTodayDate(micros: number): string {
  const p = localParts(micros);
  return `${padNumber(p.year, 4)}-${padNumber(p.month)}-${padNumber(p.day)}`;
}

/** "yyyy-MM-dd HH:mm" of the local time, 24-hour clock. */
export function formatDateTime(micros: number): string {
  const p = localParts(micros);
  return `${formatTodayDate(micros)} ${padNumber(p.hour)}:${padNumber(p.minute)}`;
}

/** Width of one line of text at a font size, in the UI font at weight 600. */
export type TextWidth = (text: string, fontSize: number) => number;

export const ELLIPSIS = '…';

/** The measured text box: its size and the style the text fits it with. */
export interface _TextOverlayLayout {
  width: number;
  height: number;
  fontSize: number;
  lineHeight: number;
  /** The text as shown: cut with "…" when it was too long. */
  shown: string;
}

/** The longest start of the text that fits `maxWidth` with "…" after it (the whole text when it fits). */
export function cutWithEllipsis(text: string, maxWidth: number, fontSize: number, measure: TextWidth): string {
  if (measure(text, fontSize) <= maxWidth) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length - 1;
  // Binary search on the number of characters kept: widths grow with the prefix.
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (measure(chars.slice(0, mid).join('') + ELLIPSIS, fontSize) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('') + ELLIPSIS;
}

/** The text box for a page or preview of h × w units; nothing without text. */
export function _measureTextOverlay(state: EditorState, h: number, w: number, measure: TextWidth): _TextOverlayLayout | undefined {
  const text = _currentTextValue(state);
  if (text === '') return undefined;
  let fontSize = h * state.textFontSizeRatio;
  const cw = measure(text, fontSize);
  const avail = 0.9 * w;
  if (avail < cw + 20 && cw > 0) fontSize *= avail / (cw + 20);
  const shown = cutWithEllipsis(text, avail - 20, fontSize, measure);
  const cw2 = measure(shown, fontSize);
  const lineHeight = 1.1 * fontSize;
  // Where a range would be empty (a page far wider than tall) its upper end wins: the box stays on the page.
  return {
    width: clamp(cw2 + 20, 56, avail),
    height: clamp(lineHeight + 14, fontSize + 12, 0.16 * h),
    fontSize,
    lineHeight,
    shown,
  };
}

// ---- Derived values ----

export function _isTextMode(state: EditorState): boolean {
  return state.contentMode === 'text';
}

export function _seamPageCount(state: EditorState): number {
  return Math.max(1, state.seamEndPage - state.seamStartPage + 1);
}

export function _hasActiveOverlaySource(state: EditorState): boolean {
  return _isTextMode(state) ? _currentTextValue(state) !== '' : state.stampBytes !== undefined;
}

export function _virtualPageSize(state: EditorState): { width: number; height: number } {
  const aspect = state.pageAspect === 0 ? 0.75 : state.pageAspect;
  return { width: VIRTUAL_PAGE_WIDTH, height: VIRTUAL_PAGE_WIDTH / aspect };
}

/** The picture's height as a ratio of the page height. */
export function pictureHeightRatio(state: EditorState): number {
  return (state.widthRatio * state.pageAspect) / state.stampAspect;
}

export function _maxTopRatio(state: EditorState): number {
  return clamp(1 - pictureHeightRatio(state), 0, 1);
}

export function _maxOverlayTopRatio(state: EditorState, measure: TextWidth): number {
  if (!_isTextMode(state)) return _maxTopRatio(state);
  const page = _virtualPageSize(state);
  const layout = _measureTextOverlay(state, page.height, page.width, measure);
  if (!layout) return 1;
  return clamp(1 - layout.height / page.height, 0, 1);
}

export function _effectivePreviewWidthRatio(state: EditorState): number {
  return state.seamMode ? state.widthRatio / _seamPageCount(state) : state.widthRatio;
}

export function _effectivePreviewStampAspect(state: EditorState): number {
  return state.seamMode ? state.stampAspect / _seamPageCount(state) : state.stampAspect;
}

export function _effectivePreviewLeftRatio(state: EditorState): number {
  if (!state.seamMode) return state.leftRatio;
  return state.seamSide === 'left' ? 0 : Math.max(0, 1 - _effectivePreviewWidthRatio(state));
}

export function _currentPreviewSeamSliceIndex(state: EditorState): number {
  if (state.pageIndex <= state.seamStartPage) return 0;
  if (state.pageIndex < state.seamEndPage) return state.pageIndex - state.seamStartPage;
  return _seamPageCount(state) - 1;
}

/**
 * Which part of the picture lies over the preview: nothing, the whole picture, or in seam mode the
 * strip of the previewed page (its pixel columns).
 */
export type OverlayPicture = { kind: 'none' } | { kind: 'whole' } | { kind: 'strip'; count: number; index: number; x0: number; width: number };

export function overlayPicture(state: EditorState): OverlayPicture {
  if (_isTextMode(state) || state.stampBytes === undefined) return { kind: 'none' };
  if (!state.seamMode || state.pageCount <= 1 || state.stampPixels === undefined) return { kind: 'whole' };
  const count = _seamPageCount(state);
  const index = clamp(state.pageIndex - state.seamStartPage, 0, count - 1);
  return { kind: 'strip', count, index, ...stripColumns(state.stampPixels.width, count, index) };
}

// ---- State changes: each returns the new state; `reload` asks for a render of the previewed page. ----

export interface Change {
  state: EditorState;
  reload: boolean;
}

/** The PDF is open: its page count and the first page's aspect. */
export function pdfLoaded(state: EditorState, pageCount: number, aspect: number): EditorState {
  return { ...state, pageCount, pageAspect: aspect, seamStartPage: 0, seamEndPage: pageCount - 1 };
}

export interface PickedPicture {
  bytes: Uint8Array;
  path: string;
  width: number;
  height: number;
}

export function stampPicked(state: EditorState, picture: PickedPicture): EditorState {
  return {
    ...state,
    contentMode: 'image',
    stampBytes: picture.bytes,
    stampPixels: { width: picture.width, height: picture.height },
    stampPath: picture.path,
    stampAspect: picture.width / picture.height,
    leftRatio: 0.12,
    topRatio: 0.12,
  };
}

/** The same picture in another form (its white background removed or restored): the place is kept. */
export function stampReplaced(state: EditorState, picture: PickedPicture): EditorState {
  return {
    ...state,
    stampBytes: picture.bytes,
    stampPixels: { width: picture.width, height: picture.height },
    stampPath: picture.path,
    stampAspect: picture.width / picture.height,
  };
}

export function _setContentMode(state: EditorState, mode: _SignatureContentMode): EditorState {
  return mode === 'text' ? { ...state, contentMode: mode, seamMode: false } : { ...state, contentMode: mode };
}

export function _setSeamMode(state: EditorState, on: boolean): Change {
  if (!on) return { state: { ...state, seamMode: false }, reload: false };
  const next = { ...state, seamMode: true, seamStartPage: 0, seamEndPage: state.pageCount - 1, pageIndex: 0 };
  return { state: next, reload: state.pageIndex !== 0 };
}

export function _setSeamSide(state: EditorState, side: _SeamSide): EditorState {
  return { ...state, seamSide: side };
}

function keepPageInRange(state: EditorState): EditorState {
  const outside = state.pageIndex < state.seamStartPage || state.pageIndex > state.seamEndPage;
  return outside ? { ...state, pageIndex: state.seamStartPage } : state;
}

export function _updateSeamStartPage(state: EditorState, page: number): Change {
  const next = { ...state, seamStartPage: page, seamEndPage: Math.max(state.seamEndPage, page) };
  return { state: keepPageInRange(next), reload: true };
}

export function _updateSeamEndPage(state: EditorState, page: number): Change {
  const next = { ...state, seamEndPage: page, seamStartPage: Math.min(state.seamStartPage, page) };
  return { state: keepPageInRange(next), reload: true };
}

/** The pages the page selector offers: the seam range in seam mode, else every page. */
export function selectablePages(state: EditorState): number[] {
  const first = state.seamMode ? state.seamStartPage : 0;
  const count = state.seamMode ? _seamPageCount(state) : state.pageCount;
  return Array.from({ length: Math.max(0, count) }, (_, i) => first + i);
}

export function choosePreviewPage(state: EditorState, page: number): Change {
  const pageIndex = state.seamMode ? clamp(page, state.seamStartPage, state.seamEndPage) : page;
  return { state: { ...state, pageIndex }, reload: true };
}

export function setSizeValue(state: EditorState, value: number): EditorState {
  return _isTextMode(state) ? { ...state, textFontSizeRatio: value } : { ...state, widthRatio: value };
}

// ---- Labels ----

/** Halves away from zero, as the percentages read. */
export function roundPercent(ratio: number): number {
  const value = ratio * 100;
  return Math.sign(value) * Math.round(Math.abs(value) + 1e-9);
}

export function sizeLabel(state: EditorState): string {
  if (_isTextMode(state)) return `文字大小 ${(state.textFontSizeRatio * 100).toFixed(1)}%`;
  return `${state.seamMode ? '骑缝签整体宽度' : '印章宽度'} ${roundPercent(state.widthRatio)}%`;
}

export function topLabel(state: EditorState): string {
  const name = _isTextMode(state) ? '文字顶部位置' : state.seamMode ? '顶部位置' : '印章顶部位置';
  return `${name} ${roundPercent(state.topRatio)}%`;
}

export function seamInfoText(state: EditorState): string {
  const side = state.seamSide === 'left' ? '左侧' : '右侧';
  return `当前预览第 ${_currentPreviewSeamSliceIndex(state) + 1} 段，共 ${_seamPageCount(state)} 段，盖在${side}页边。`;
}

export function seamBadgeText(state: EditorState): string {
  const side = state.seamSide === 'left' ? '左侧' : '右侧';
  return `${side}骑缝 · 第 ${_currentPreviewSeamSliceIndex(state) + 1}/${_seamPageCount(state)} 段`;
}

export function pageEntryText(page: number): string {
  return `第 ${page + 1} 页`;
}

// ---- The preview: the overlay's box on a preview of Wp × Hp pixels, and the gestures ----

export interface OverlayBox {
  width: number;
  height: number;
  left: number;
  top: number;
  roomX: number;
  roomY: number;
}

export function previewOverlayBox(state: EditorState, wp: number, hp: number, measure: TextWidth): OverlayBox {
  let width: number;
  let height: number;
  let leftRatio: number;
  if (_isTextMode(state)) {
    const layout = _measureTextOverlay(state, hp, wp, measure);
    width = layout?.width ?? 0;
    height = layout?.height ?? 0;
    leftRatio = state.leftRatio;
  } else {
    width = wp * _effectivePreviewWidthRatio(state);
    height = width / _effectivePreviewStampAspect(state);
    leftRatio = _effectivePreviewLeftRatio(state);
  }
  const roomX = Math.max(0, wp - width);
  const roomY = Math.max(0, hp - height);
  return { width, height, roomX, roomY, left: clamp(leftRatio * wp, 0, roomX), top: clamp(state.topRatio * hp, 0, roomY) };
}

/** Whether the gestures move the stamp sideways too (in seam mode the page edge fixes it). */
function movesSideways(state: EditorState): boolean {
  return _isTextMode(state) || !state.seamMode;
}

/** The overlay moved to a top-left corner in preview pixels, kept on the page. */
export function placeOverlay(state: EditorState, box: OverlayBox, left: number, top: number, wp: number, hp: number): EditorState {
  const next = { ...state, topRatio: clamp(top, 0, box.roomY) / hp };
  if (movesSideways(state)) next.leftRatio = clamp(left, 0, box.roomX) / wp;
  return next;
}

/** A tap centres the overlay on the tapped point. */
export function tapPreview(state: EditorState, box: OverlayBox, x: number, y: number, wp: number, hp: number): EditorState {
  return placeOverlay(state, box, x - box.width / 2, y - box.height / 2, wp, hp);
}

// ---- Saving ----

/** What `_save` refuses before it starts, as the notice it shows; nothing when the save may go on. */
export function saveRefusal(state: EditorState): string | undefined {
  if (_isTextMode(state)) return _currentTextValue(state) === '' ? '请先输入要写入 PDF 的文本' : undefined;
  if (state.stampPath === undefined || state.stampPath.trim() === '' || state.stampBytes === undefined) return '请先选择签名或公章图片';
  return undefined;
}

/** The saved top: no lower on the page than the stamp still fits. */
export function savedTopRatio(state: EditorState, measure: TextWidth): number {
  return clamp(state.topRatio, 0, _maxOverlayTopRatio(state, measure));
}

export function textStamp(state: EditorState, id: string, measure: TextWidth): PdfStamp | undefined {
  const page = _virtualPageSize(state);
  const layout = _measureTextOverlay(state, page.height, page.width, measure);
  if (!layout) return undefined;
  const widthRatio = layout.width / page.width;
  return new PdfStamp({
    id,
    imagePath: '',
    kind: 'text',
    text: _currentTextValue(state),
    textFontSizeRatio: state.textFontSizeRatio,
    textColorValue: state.textColor >>> 0,
    pageIndex: state.pageIndex,
    leftRatio: clamp(state.leftRatio, 0, 1 - widthRatio),
    topRatio: savedTopRatio(state, measure),
    widthRatio,
    heightRatio: layout.height / page.height,
  });
}

export function imageStamp(state: EditorState, id: string, imagePath: string): PdfStamp {
  return new PdfStamp({
    id,
    imagePath,
    kind: 'image',
    pageIndex: state.pageIndex,
    leftRatio: clamp(state.leftRatio, 0, 1 - state.widthRatio),
    topRatio: clamp(state.topRatio, 0, _maxTopRatio(state)),
    widthRatio: state.widthRatio,
    heightRatio: pictureHeightRatio(state),
  });
}

/** One stamp per strip file: the first strip on the first page of the range, at the chosen edge. */
export function seamStamps(state: EditorState, paths: readonly string[], newId: () => string, top: number): PdfStamp[] {
  const stripWidth = state.widthRatio / paths.length;
  const left = state.seamSide === 'left' ? 0 : Math.max(0, 1 - stripWidth);
  return paths.map(
    (imagePath, i) =>
      new PdfStamp({
        id: newId(),
        imagePath,
        kind: 'image',
        pageIndex: state.seamStartPage + i,
        leftRatio: left,
        topRatio: top,
        widthRatio: stripWidth,
        heightRatio: pictureHeightRatio(state),
      }),
  );
}
