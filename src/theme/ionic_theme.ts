/**
 * Tavo's colour schemes as CSS custom properties: Ionic's own variables plus one --tavo-* variable
 * per colour role for the app's styles. The scheme follows the device's light or dark setting.
 */
import { COLOR_ROLES, SEED_COLOR, colorSchemeFromSeed, type ColorScheme } from './color_scheme';

export const LIGHT_FONT_STACK = '"PingFang SC", -apple-system, BlinkMacSystemFont, "Hiragino Sans GB", "Noto Sans SC", "Microsoft YaHei", "Roboto", "Helvetica Neue", sans-serif';
/** The dark theme sets no font family of its own: the platform's default face. */
export const DARK_FONT_STACK = 'system-ui, -apple-system, BlinkMacSystemFont, "Roboto", sans-serif';

const hex = (argb: number): string => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
const rgb = (argb: number): string => `${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}`;

/** Mixes towards black (weight > 0 of black) or white, as Ionic derives its shade and tint. */
function mix(argb: number, towards: number, weight: number): number {
  const channel = (shift: number): number => {
    const a = (argb >> shift) & 0xff;
    const b = (towards >> shift) & 0xff;
    return Math.round(a + (b - a) * weight);
  };
  return (channel(16) << 16) | (channel(8) << 8) | channel(0);
}

const kebab = (role: string): string => role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

function ionicColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex(base),
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: hex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: hex(mix(base, 0x000000, 0.12)),
    [`--ion-color-${name}-tint`]: hex(mix(base, 0xffffff, 0.1)),
  };
}

/** Ionic's stepped colours run from the background (0) to the text colour (1000). */
function steps(prefix: string, from: number, to: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (let step = 50; step < 1000; step += 50) out[`${prefix}-${step}`] = hex(mix(from, to, step / 1000));
  return out;
}

export function themeVariables(scheme: ColorScheme, fontStack: string): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of COLOR_ROLES) vars[`--tavo-${kebab(role)}`] = hex(scheme[role]);
  return {
    ...vars,
    ...ionicColor('primary', scheme.primary, scheme.onPrimary),
    ...ionicColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionicColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionicColor('danger', scheme.error, scheme.onError),
    ...ionicColor('medium', scheme.onSurfaceVariant, scheme.surface),
    ...ionicColor('light', scheme.surfaceContainerHighest, scheme.onSurface),
    ...ionicColor('dark', scheme.inverseSurface, scheme.inverseOnSurface),
    '--ion-background-color': hex(scheme.surface),
    '--ion-background-color-rgb': rgb(scheme.surface),
    '--ion-text-color': hex(scheme.onSurface),
    '--ion-text-color-rgb': rgb(scheme.onSurface),
    ...steps('--ion-background-color-step', scheme.surface, scheme.onSurface),
    ...steps('--ion-text-color-step', scheme.onSurface, scheme.surface),
    '--ion-toolbar-background': hex(scheme.surface),
    '--ion-toolbar-color': hex(scheme.onSurface),
    '--ion-toolbar-border-color': hex(scheme.outlineVariant),
    '--ion-item-background': hex(scheme.surface),
    '--ion-item-color': hex(scheme.onSurface),
    '--ion-border-color': hex(scheme.outlineVariant),
    '--ion-overlay-background-color': hex(scheme.surfaceContainer),
    '--ion-placeholder-color': hex(scheme.onSurfaceVariant),
    '--ion-backdrop-color': hex(scheme.scrim),
    '--ion-font-family': fontStack,
  };
}

const block = (selector: string, vars: Record<string, string>): string =>
  `${selector}{${Object.entries(vars)
    .map(([name, value]) => `${name}:${value};`)
    .join('')}}`;

/** The style sheet: the light scheme by default, the dark one when the device asks for it. */
export function themeStyleSheet(seed = SEED_COLOR): string {
  const light = block(':root', { ...themeVariables(colorSchemeFromSeed(seed, false), LIGHT_FONT_STACK), 'color-scheme': 'light' });
  const dark = block(':root', { ...themeVariables(colorSchemeFromSeed(seed, true), DARK_FONT_STACK), 'color-scheme': 'dark' });
  return `${light}@media (prefers-color-scheme: dark){${dark}}`;
}
