/**
 * Without the packaged CJK font the standard Helvetica faces lay the document out. They draw only
 * the WinAnsi characters: a document whose text holds any other is refused, since a PDF with "?"
 * for its Chinese would be a document whose text is gone.
 */
import { StateError } from '../../core/errors';
import { WIN_ANSI } from '../../pdf/win_ansi';

export const FONT_UNAVAILABLE_MESSAGE = '字体加载失败，无法转换';

/** Line breaks and tabs are laid out, never drawn. */
const LAID_OUT = new Set([0x09, 0x0a, 0x0d]);

/** Throws unless every character of the text is one the standard faces draw. */
export function refuseUndrawable(text: string): void {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Every character below 0x7F but the controls is in WinAnsi: most text is checked at once.
    if (code >= 0x20 && code < 0x7f) continue;
    if (!WIN_ANSI.has(code) && !LAID_OUT.has(code)) throw new StateError(FONT_UNAVAILABLE_MESSAGE);
  }
}

/** Every string of a document definition's drawn parts (style names and the like are plain ASCII). */
export function refuseUndrawableStrings(value: unknown): void {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') refuseUndrawable(item);
    else if (Array.isArray(item)) pending.push(...(item as unknown[]));
    else if (item !== null && typeof item === 'object') pending.push(...Object.values(item as Record<string, unknown>));
  }
}
