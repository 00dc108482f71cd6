export type RichTextSanitizer = (html: string) => string;

let loaded: RichTextSanitizer | undefined;
let loading: Promise<RichTextSanitizer> | undefined;

/** The sanitiser when it has loaded; until then rich text renders nothing. */
export const richTextSanitizer = (): RichTextSanitizer | undefined => loaded;

/**
 * Loads DOMPurify and the allow-list (rich-text-policy.ts) on first use, together and outside the
 * start bundle. A failed load is tried again by the next caller.
 */
export function loadRichTextSanitizer(): Promise<RichTextSanitizer> {
  loading ??= Promise.all([import('dompurify'), import('./rich-text-policy')]).then(
    ([{ default: purify }, { createRichTextSanitizer }]) => (loaded = createRichTextSanitizer(purify)),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
