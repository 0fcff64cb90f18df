import { lightSchemeOf } from '../../scripts/generate_theme';
import { ACCENT_COLOR } from '../../src/settings';
import { cssColor, LIGHT_THEME, THEME_SEED } from '../../src/theme';

describe('theme', () => {
  it('ships the scheme that the colour library computes from the accent colour (npm run generate:theme)', () => {
    expect(THEME_SEED).toBe(ACCENT_COLOR);
    expect(LIGHT_THEME).toEqual(lightSchemeOf(ACCENT_COLOR));
  });

  it('is an orange-toned light scheme', () => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(LIGHT_THEME.primary.slice(i, i + 2), 16)) as [
      number,
      number,
      number,
    ];
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
    // A light scheme: light surface, dark text on it.
    expect(parseInt(LIGHT_THEME.surface.slice(1, 3), 16)).toBeGreaterThan(0xe0);
    expect(parseInt(LIGHT_THEME.onSurface.slice(1, 3), 16)).toBeLessThan(0x40);
  });

  it.each([
    [0xffee7b30, '#ee7b30'],
    [0xff8e8e93, '#8e8e93'],
    [0x806e6e6e, '#6e6e6e80'],
  ])('writes ARGB %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
