/**
 * Reads a line from the recogniser's per-step probabilities (greedy CTC: the likeliest class of
 * each step, repeats joined, blanks dropped), with where each character stands. The model was
 * trained mostly on Chinese, where words have no spaces, and it leaves out many of the spaces
 * between English words; its own probability of the space class between two characters still
 * rises there, so a space is put back between two characters that are not Chinese when that
 * probability passes a low bar. Pure.
 */
import { isWideCharacter } from './ocr_page';

export interface DecodedChar {
  readonly text: string;
  /** First and last step it was read at. */
  readonly first: number;
  readonly last: number;
  readonly probability: number;
}

export interface DecodedLine {
  /** Characters without spaces. */
  readonly chars: readonly DecodedChar[];
  /** spaceBefore[i]: a space stands between chars[i - 1] and chars[i]. */
  readonly spaceBefore: readonly boolean[];
}

/** The space class's probability between two characters that marks a space. */
export const SPACE_PROBABILITY = 0.05;

/**
 * `probabilities`: steps × classes from `offset`; class 0 the blank, the last class the space.
 * Only the first `steps` steps are read (the rest is padding of a batch).
 */
export function decodeLine(probabilities: Float32Array, offset: number, steps: number, alphabet: readonly string[]): DecodedLine {
  const classes = alphabet.length;
  const spaceClass = classes - 1;
  const chars: DecodedChar[] = [];
  const spaceBefore: boolean[] = [];
  let previous = 0;
  let gapSpace = 0;
  let spoken = false;
  for (let t = 0; t < steps; t++) {
    const at = offset + t * classes;
    let best = 0;
    let bestP = probabilities[at]!;
    for (let k = 1; k < classes; k++) {
      const p = probabilities[at + k]!;
      if (p > bestP) {
        bestP = p;
        best = k;
      }
    }
    if (best === previous && best !== 0) {
      if (best !== spaceClass) {
        const last = chars[chars.length - 1]!;
        chars[chars.length - 1] = { ...last, last: t, probability: Math.max(last.probability, bestP) };
      }
      continue;
    }
    previous = best;
    if (best === 0 || best === spaceClass) {
      if (best === spaceClass) spoken = true;
      const p = probabilities[at + spaceClass]!;
      if (p > gapSpace) gapSpace = p;
      continue;
    }
    const text = alphabet[best]!;
    const before = chars[chars.length - 1];
    if (before) {
      const wide = isWideCharacter(before.text) || isWideCharacter(text);
      spaceBefore.push(!wide && (spoken || gapSpace >= SPACE_PROBABILITY));
    }
    chars.push({ text, first: t, last: t, probability: bestP });
    gapSpace = 0;
    spoken = false;
  }
  if (chars.length > 0) spaceBefore.unshift(false);
  return { chars, spaceBefore };
}

export function lineText(line: DecodedLine): string {
  let text = '';
  line.chars.forEach((c, i) => {
    if (line.spaceBefore[i]) text += ' ';
    text += c.text;
  });
  return text;
}
