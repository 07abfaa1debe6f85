// The entry's stylesheet goes into the page itself. As a file it is a request the first paint
// waits for, and the loading spinner (whose rules the page already carries) would wait with it;
// the scripts, which run only once the document is parsed, still find it in place.
import type { Plugin } from 'vite';
import { pageTransform } from './page_transform.ts';

const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g;

/**
 * Whether a stylesheet reads the same inside the page: nothing that would end the element, and
 * no address that would be taken from the page's place instead of the stylesheet's.
 */
function inlinable(css: string): boolean {
  if (/<\/style/i.test(css) || /@import/i.test(css)) return false;
  return !/url\(\s*['"]?(?!data:|\/|[a-z]+:)/i.test(css);
}

/**
 * Moves each stylesheet link whose text `read` has, and that can be inlined, into the page: the
 * text goes to the end of the body, after the loading page, so that parsing it never stands
 * between the loading page and its first paint (the page's own rules already draw it).
 */
export function inlineStylesheets(
  html: string,
  read: (fileName: string) => string | undefined,
): string {
  if (!html.includes('</body>')) return html;
  const inlined: string[] = [];
  const out = html.replace(STYLESHEET, (link: string, fileName: string) => {
    const css = read(fileName);
    if (css === undefined || !inlinable(css)) return link;
    inlined.push(`<style>${css}</style>`);
    return '';
  });
  return inlined.length === 0 ? html : out.replace('</body>', `${inlined.join('')}</body>`);
}

export function inlineEntryCss(): Plugin {
  return pageTransform('brinvale-inline-entry-css', (html, bundle) =>
    inlineStylesheets(html, (fileName) => {
      const file = bundle[fileName];
      if (file?.type !== 'asset') return undefined;
      return typeof file.source === 'string'
        ? file.source
        : Buffer.from(file.source).toString('utf8');
    }),
  );
}
