/**
 * The two networks the recogniser runs, as the runtime shell hands them in: a text detector (a page
 * in, a text probability per pixel out) and a line recogniser (line images in, character
 * probabilities per step out). The core knows no runtime; Node and the browser each wrap theirs.
 */

/** A float tensor, row-major. */
export interface OcrTensor {
  readonly data: Float32Array;
  readonly dims: readonly number[];
}

export interface OcrModels {
  /** [1, 3, H, W] normalised BGR in; [1, 1, H, W] text probabilities out. */
  detect(input: OcrTensor): Promise<OcrTensor>;
  /** [N, 3, 48, W] normalised BGR in; [N, W / 8, classes] probabilities out. */
  recognize(input: OcrTensor): Promise<OcrTensor>;
}

/**
 * The recogniser's classes from its character list (one character a line): the blank first, then
 * the list, then the space.
 */
export function alphabetOf(keys: string): string[] {
  const lines = keys.split('\n').map((l) => l.replace(/\r$/, ''));
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return ['', ...lines, ' '];
}
