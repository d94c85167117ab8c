/*
 * Checks wrapText with a made-up face of constant width, so that each expected break can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import { wrapText } from '../../../src/office/layout/sheet_lines';

/** Every character half an em wide: at size 10, a line of 20 points holds four. */
const face = { charWidth: (): number => 500 };

describe('line breaking', () => {
  it.each([
    ['ab cd ef', 20, ['ab', 'cd', 'ef']],
    ['abc def', 30, ['abc', 'def']],
    ['abc def', 40, ['abc def']],
    ['中文字符测试', 20, ['中文字符', '测试']],
    ['ab中文字符', 20, ['ab中文', '字符']],
    ['abcdefghij', 20, ['abcd', 'efgh', 'ij']],
    ['a\nb\r\nc', 100, ['a', 'b', 'c']],
    ['tab\there', 100, ['tab    here']],
    ['', 20, ['']],
  ])('breaks %j at %i points into %j', (text, width, lines) => {
    // A character is 5 points wide here: "abc def" takes 35, so it breaks at 30 and stays whole at
    // 40.
    expect(wrapText(text, face, 10, width)).toEqual(lines);
  });

  it('cuts a word only where it alone is wider than the line', () => {
    expect(wrapText('abcd ef', face, 10, 10)).toEqual(['ab', 'cd', 'ef']);
    // Counterparty takes 60 of the 70 points and stays whole; with the name it would need 85.
    expect(wrapText('Counterparty name', face, 10, 70)).toEqual(['Counterparty', 'name']);
  });

  it('stops at the line limit', () => {
    // One character fills a line, so seven lines are cut to three.
    expect(wrapText('a b c d e f g', face, 10, 5, { maxLines: 3 })).toEqual(['a', 'b', 'c']);
  });
});
