import { cssColor, lightThemeFromSeed } from '../../src/theme';

describe('theme', () => {
  it('derives an orange-toned light scheme from the seed', () => {
    const theme = lightThemeFromSeed(0xffee7b30);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(theme.primary.slice(i, i + 2), 16)) as [number, number, number];
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
    // A light scheme: light surface, dark text on it.
    expect(parseInt(theme.surface.slice(1, 3), 16)).toBeGreaterThan(0xe0);
    expect(parseInt(theme.onSurface.slice(1, 3), 16)).toBeLessThan(0x40);
  });

  it.each([
    [0xffee7b30, '#ee7b30'],
    [0xff8e8e93, '#8e8e93'],
    [0x806e6e6e, '#6e6e6e80'],
  ])('writes ARGB %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
