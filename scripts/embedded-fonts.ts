import type { Plugin } from 'vite';

// one source of a @font-face `src` list on another host: url(//…), url(https://…) or url(http://…),
// quoted or not, with its format(…)
const OUTSIDE_SOURCE = /url\(\s*(['"]?)(?:https?:)?\/\/[^'")]*\1\s*\)(?:\s*format\([^)]*\))?/gi;
const FONT_FACE = /@font-face\s*\{[^}]*\}/gi;

/**
 * A style sheet's @font-face rules without their sources on other hosts, as long as a source of
 * the font's own stays (the UI library's icon font carries itself as a data: URL and names a copy
 * on a CDN after it). The page policy allows fonts from this origin and data: only, so the outside
 * source is never used and each page load would log it blocked.
 */
export function withoutOutsideFonts(css: string): string {
  return css.replace(FONT_FACE, (rule) => {
    const kept = rule
      .replace(new RegExp(`\\s*,\\s*${OUTSIDE_SOURCE.source}`, 'gi'), '')
      .replace(new RegExp(`${OUTSIDE_SOURCE.source}\\s*,\\s*`, 'gi'), '');
    // a font with no source of its own left is left as it was rather than broken
    return /url\(/i.test(kept) && !new RegExp(OUTSIDE_SOURCE.source, 'i').test(kept) ? kept : rule;
  });
}

/** Strips the outside font sources from every style sheet of the build (`withoutOutsideFonts`). */
export function embeddedFonts(): Plugin {
  return {
    name: 'veltrano-embedded-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        const stripped = withoutOutsideFonts(css);
        if (stripped !== css) file.source = stripped;
      }
    },
  };
}
