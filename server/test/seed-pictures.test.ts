import { describe, expect, it } from 'vitest';
import { SEED_BANNERS } from '../src/seed/content';
import { drawPicture } from '../src/seed/pictures';

/** The home head's purple (the app theme's primary), where the logo is shown. */
const HEAD_PURPLE = '#654fff';

/**
 * Undoes the sRGB curve: 0 stays 0, 255 becomes 1, and very dark values follow a straight line
 * instead of the power.
 */
const channel = (value: number) => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = (hex: string) => {
  // The offsets skip the hash sign, so #7965ff splits into 121, 101 and 255.
  const [r, g, b] = [1, 3, 5].map((i) => channel(parseInt(hex.slice(i, i + 2), 16)));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
/** WCAG contrast ratio of two #rrggbb colours. */
const contrast = (a: string, b: string) => {
  // The lighter colour goes on top whatever the argument order, so the ratio is at least 1. White
  // on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

describe('seed pictures', () => {
  it('draws the logo word readable on the home head: at least 4.5:1 against its purple', () => {
    const svg = drawPicture({ kind: 'logo' });
    // Finds text whose fill is a six-digit hex colour, the form luminance can read.
    const words = [...svg.matchAll(/<text[^>]*fill="(#[0-9a-fA-F]{6})"[^>]*>([^<]+)<\/text>/g)];
    expect(words.map((match) => match[2])).toEqual(['Veltrano']);
    expect(contrast(words[0]![1]!, HEAD_PURPLE)).toBeGreaterThanOrEqual(4.5);
  });

  // a banner links to no box, and its slide opens nothing: a painted button would promise a tap
  it.each(SEED_BANNERS)('draws the banner $name with no 立即开箱 button', (banner) => {
    expect(drawPicture({ kind: 'banner', ...banner })).not.toContain('立即开箱');
  });

  it.each([
    ['#ffffff', '#000000', 21],
    ['#654fff', '#654fff', 1],
    ['#ff3d7f', '#654fff', 1.51],
  ])('contrast of %s on %s is %d:1', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });
});
