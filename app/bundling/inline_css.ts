// The entry's stylesheet goes into the page itself. As a file it is a request the first paint
// waits for, and the loading spinner (whose rules the page already carries) would wait with it.
import type { Plugin } from 'vite';

const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g;

/**
 * Whether a stylesheet reads the same inside the page: nothing that would end the element, and
 * no address that would be taken from the page's place instead of the stylesheet's.
 */
function inlinable(css: string): boolean {
  if (/<\/style/i.test(css) || /@import/i.test(css)) return false;
  return !/url\(\s*['"]?(?!data:|\/|[a-z]+:)/i.test(css);
}

/** Replaces each stylesheet link whose text `read` has, and that can be inlined, by that text. */
export function inlineStylesheets(
  html: string,
  read: (fileName: string) => string | undefined,
): string {
  return html.replace(STYLESHEET, (link: string, fileName: string) => {
    const css = read(fileName);
    return css !== undefined && inlinable(css) ? `<style>${css}</style>` : link;
  });
}

export function inlineEntryCss(): Plugin {
  return {
    name: 'brinvale-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return inlineStylesheets(html, (fileName) => {
          const file = bundle[fileName];
          if (file?.type !== 'asset') return undefined;
          return typeof file.source === 'string'
            ? file.source
            : Buffer.from(file.source).toString('utf8');
        });
      },
    },
  };
}
