import { LIGHT_THEME_COLORS } from './theme_colors';

export { THEME_SEED } from './theme_colors';

export interface QuvelTheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerHigh: string;
}

/** The app's light theme, generated at build time from the accent colour. */
export const LIGHT_THEME: QuvelTheme = LIGHT_THEME_COLORS;

/** "#rrggbb", or "#rrggbbaa" when not opaque, of an ARGB colour, as React Native takes it. */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  const alpha = value >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}
