import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

export interface QuvelTheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerHigh: string;
}

/** The light Material 3 colour scheme generated from a seed colour (ARGB), by the tonal-spot rules. */
export function lightThemeFromSeed(seed: number): QuvelTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), false, 0);
  const hex = (color: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(color.getArgb(scheme));
  return {
    primary: hex(MaterialDynamicColors.primary),
    onPrimary: hex(MaterialDynamicColors.onPrimary),
    surface: hex(MaterialDynamicColors.surface),
    onSurface: hex(MaterialDynamicColors.onSurface),
    surfaceContainerHigh: hex(MaterialDynamicColors.surfaceContainerHigh),
  };
}

/** "#rrggbb", or "#rrggbbaa" when not opaque, of an ARGB colour, as React Native takes it. */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  const alpha = value >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}
