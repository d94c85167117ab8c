/*
 * Checks that the light and dark schemes derived from one seed colour are legible and reach
 * Ionic's CSS variables. luminance() and contrast() are the test's own measure of legibility,
 * independent of the theme code. The later tests compare the generated variables and style sheet
 * with the scheme roles, not with fixed colours, so changing the seed does not by itself require
 * new expected values.
 */
import { describe, expect, it } from 'vitest';
import { SEED_COLOR, colorSchemeFromSeed, type ColorRole, type ColorScheme } from '../../../src/theme/color_scheme';
import { LIGHT_FONT_STACK, themeStyleSheet, themeVariables } from '../../../src/theme/ionic_theme';

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The alpha byte of the
 * packed ARGB value is ignored.
 */
function luminance(argb: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((argb >> 16) & 0xff) + 0.7152 * lin((argb >> 8) & 0xff) + 0.0722 * lin(argb & 0xff);
}
const contrast = (a: number, b: number) => {
  // Sorting puts the lighter colour first, so argument order does not matter. White on black gives
  // 1.05 / 0.05 = 21, and equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

describe('colour schemes from the seed', () => {
  const schemes: [string, ColorScheme][] = [
    ['light', colorSchemeFromSeed(SEED_COLOR, false)],
    ['dark', colorSchemeFromSeed(SEED_COLOR, true)],
  ];
  const pairs: [ColorRole, ColorRole][] = [
    ['primary', 'onPrimary'],
    ['primaryContainer', 'onPrimaryContainer'],
    ['surface', 'onSurface'],
    ['surface', 'onSurfaceVariant'],
    ['error', 'onError'],
  ];

  it.each(schemes)('%s: every text role is readable on its background', (_name, scheme) => {
    // 4.5 is the WCAG AA minimum for text of normal size.
    for (const [background, text] of pairs) expect(contrast(scheme[background], scheme[text]), `${text} on ${background}`).toBeGreaterThanOrEqual(4.5);
  });

  it('gives a light surface for light and a dark one for dark, both of the seed hue', () => {
    const [[, light], [, dark]] = schemes as [[string, ColorScheme], [string, ColorScheme]];
    expect(luminance(light.surface)).toBeGreaterThan(0.8);
    expect(luminance(dark.surface)).toBeLessThan(0.05);
    // Blue primary: the blue channel leads.
    for (const primary of [light.primary, dark.primary]) expect(primary & 0xff).toBeGreaterThan((primary >> 16) & 0xff);
  });

  it("feeds Ionic's variables from the roles", () => {
    const scheme = colorSchemeFromSeed(SEED_COLOR, false);
    const vars = themeVariables(scheme, LIGHT_FONT_STACK);
    // Drops the alpha byte and pads to six digits: 0xff0a0b0c becomes #0a0b0c, which would lose
    // its leading zero without the padding.
    const hex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
    expect(vars['--ion-color-primary']).toBe(hex(scheme.primary));
    expect(vars['--ion-color-primary-contrast']).toBe(hex(scheme.onPrimary));
    expect(vars['--ion-background-color']).toBe(hex(scheme.surface));
    expect(vars['--ion-text-color']).toBe(hex(scheme.onSurface));
    // Shifts of 16, 8 and 0 pick red, green and blue, so 0xff336699 would read "51, 102, 153".
    expect(vars['--ion-color-primary-rgb']).toBe([16, 8, 0].map((s) => (scheme.primary >> s) & 0xff).join(', '));
    expect(vars['--ion-font-family']!.startsWith('"PingFang SC"')).toBe(true);
  });

  it('switches to the dark scheme only under the dark colour-scheme query', () => {
    const css = themeStyleSheet();
    // Splits the sheet at the media query: what precedes it applies by default, what follows is
    // the dark override. If the query were absent, dark would be undefined and the checks on it
    // would fail.
    const [light, dark] = css.split('@media (prefers-color-scheme: dark)') as [string, string];
    expect(light).toContain(`--ion-background-color:#${(colorSchemeFromSeed(SEED_COLOR, false).surface & 0xffffff).toString(16)}`);
    expect(dark).toContain(`--ion-background-color:#${(colorSchemeFromSeed(SEED_COLOR, true).surface & 0xffffff).toString(16)}`);
    expect(dark).not.toContain('PingFang SC');
  });
});
