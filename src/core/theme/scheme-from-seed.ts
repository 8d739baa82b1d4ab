/*
 * Derives the dark colour scheme from one seed colour with the Material colour utilities. The seed
 * becomes a tonal-spot scheme, each role is resolved against it to an upper-case hex string, and
 * three roles are replaced by fixed values.
 */
import { argbFromHex, hexFromArgb, Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

/**
 * The property names matter beyond typing: applyTheme turns each key into a CSS custom property,
 * for example onPrimaryContainer into --color-on-primary-container, so a rename also changes the
 * variable.
 */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  error: string;
  onError: string;
  errorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

export const seedColor = '#1677FF';

/** Dark Material 3 scheme from the seed, with the brand's fixed primary, secondary and surface. */
export function darkSchemeFromSeed(): ColorScheme {
  // The flag true selects the dark variant and 0 is the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), true, 0);
  const c = MaterialDynamicColors;
  const hex = (color: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(color.getArgb(scheme)).toUpperCase();
  // Primary, secondary and surface are literals, so a new seed moves only the other roles;
  // onPrimary, for one, is computed from the generated scheme, not from the fixed primary.
  return {
    primary: '#1677FF',
    onPrimary: hex(c.onPrimary),
    primaryContainer: hex(c.primaryContainer),
    onPrimaryContainer: hex(c.onPrimaryContainer),
    secondary: '#1CE7FF',
    onSecondary: hex(c.onSecondary),
    secondaryContainer: hex(c.secondaryContainer),
    onSecondaryContainer: hex(c.onSecondaryContainer),
    tertiary: hex(c.tertiary),
    error: hex(c.error),
    onError: hex(c.onError),
    errorContainer: hex(c.errorContainer),
    surface: '#101521',
    onSurface: hex(c.onSurface),
    onSurfaceVariant: hex(c.onSurfaceVariant),
    surfaceContainer: hex(c.surfaceContainer),
    surfaceContainerHigh: hex(c.surfaceContainerHigh),
    surfaceContainerHighest: hex(c.surfaceContainerHighest),
    outline: hex(c.outline),
    outlineVariant: hex(c.outlineVariant),
    inverseSurface: hex(c.inverseSurface),
    inverseOnSurface: hex(c.inverseOnSurface),
  };
}
