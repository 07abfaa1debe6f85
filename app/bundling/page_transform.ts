// A build-only change to the written page that can look at the finished bundle.
import type { Plugin, Rollup } from 'vite';

export function pageTransform(
  name: string,
  transform: (html: string, bundle: Rollup.OutputBundle) => string,
): Plugin {
  return {
    name,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => (context.bundle ? transform(html, context.bundle) : html),
    },
  };
}
