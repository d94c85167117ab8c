/** Light and dark colour schemes derived from Tavo's one seed colour. */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';

/**
 * An ARGB integer: the top byte ff is full opacity, then red 2e, green 7c and blue f6. The theme's
 * hex helper masks the top byte off, which would give #2e7cf6.
 */
export const SEED_COLOR = 0xff2e7cf6;

/** The roles the app's styles use, by their usual names. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'shadow',
  'scrim',
] as const;
/**
 * Derived from the array, so a role added there fails to compile until DYNAMIC maps it, and
 * themeVariables then emits its --tavo-* variable, onPrimary as --tavo-on-primary.
 */
export type ColorRole = (typeof COLOR_ROLES)[number];

/** Each role as an ARGB integer. */
export type ColorScheme = Record<ColorRole, number>;

/**
 * The entries are rules, not finished colours: each yields its value only when resolved against a
 * scheme, so one table serves both light and dark.
 */
const DYNAMIC: Record<ColorRole, DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
};

/** The tonal-spot scheme, the usual choice for a scheme from one seed colour. */
export function colorSchemeFromSeed(seed: number, dark: boolean): ColorScheme {
  // The seed steers the palettes rather than being copied into a role, so primary need not equal
  // it. The final 0 is the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  // The cast claims a full record while it is still empty; the loop makes that true, because
  // ColorRole comes from the same COLOR_ROLES array.
  const roles = {} as Record<ColorRole, number>;
  for (const role of COLOR_ROLES) roles[role] = DYNAMIC[role].getArgb(scheme);
  return roles;
}
