/** Widths of one line of text in the UI's own font, as the screen draws it (weight 600). */
let context: CanvasRenderingContext2D | null | undefined;
let family: string | undefined;

export function uiTextWidth(text: string, fontSize: number): number {
  context ??= document.createElement('canvas').getContext('2d');
  if (!context) return text.length * fontSize;
  family ??= getComputedStyle(document.body).fontFamily || 'sans-serif';
  context.font = `600 ${fontSize}px ${family}`;
  return context.measureText(text).width;
}
