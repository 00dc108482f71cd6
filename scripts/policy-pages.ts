/*
 * Turns the two legal texts into stand-alone HTML pages and hands them to Vite. `policyPage`
 * builds one page from its blocks, and the plugin keeps a table from file name to the function
 * that builds that page. The dev server and the build both read this table, so the pages have the
 * same paths in both.
 */
import type { Plugin } from 'vite';
import type { DocumentBlock } from '../src/pages/user/documents/blocks.ts';
import { PRIVACY_POLICY } from '../src/pages/user/documents/privacy-policy.ts';
import { USAGE_AGREEMENT } from '../src/pages/user/documents/usage-agreement.ts';

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A legal text as a plain web page, for the links of the first-start privacy prompt. */
export function policyPage(title: string, blocks: readonly DocumentBlock[], operator: Record<string, string>): string {
  // A name missing from `operator` becomes empty text, and other words in braces stay as written.
  // Filling comes before escaping, so the operator's values are escaped as well.
  const fill = (text: string) =>
    text.replace(/\{(operatorName|operatorAddress|operatorContact)\}/g, (_, key: string) => operator[key] ?? '');
  const body = blocks
    .map((block) => {
      switch (block.kind) {
        case 'title':
          return `<h1>${escape(fill(block.text))}</h1>`;
        case 'heading':
          return `<h2>${escape(fill(block.text))}</h2>`;
        case 'paragraph':
          return `<p>${escape(fill(block.text))}</p>`;
        // Any other kind of block becomes an empty line.
        default:
          return '<br>';
      }
    })
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>body{margin:0 auto;max-width:720px;padding:16px;font:14px/1.75 -apple-system,'PingFang SC','WenQuanYi Micro Hei',sans-serif;color:#333}h1{text-align:center;font-size:18px}h2{font-size:15px;margin:12px 0 4px}p{margin:0}</style>
</head><body>
${body}
</body></html>
`;
}

/** Emits policy/Agreement.html and policy/PrivacyPolicy.html beside the app (and serves them in dev). */
export function policyPages(operator: Record<string, string>): Plugin {
  const pages: Record<string, () => string> = {
    'policy/Agreement.html': () => policyPage('Veltrano用户协议', USAGE_AGREEMENT, operator),
    'policy/PrivacyPolicy.html': () => policyPage('Veltrano隐私政策', PRIVACY_POLICY, operator),
  };
  return {
    name: 'veltrano-policy-pages',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // Drops the leading slash and the query: "/policy/Agreement.html?a=1" becomes
        // "policy/Agreement.html".
        const page = pages[(req.url ?? '').replace(/^\/|\?.*$/g, '')];
        if (!page) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(page());
      });
    },
    generateBundle() {
      // Giving `fileName` keeps the path exactly as listed, without a hash, so fixed links to it
      // hold.
      for (const [fileName, page] of Object.entries(pages)) this.emitFile({ type: 'asset', fileName, source: page() });
    },
  };
}
