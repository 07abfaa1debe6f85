// The page asks for its start-up scripts largest first. Each is compiled on a background thread
// while it streams in, and the start waits for the one that takes longest: React's chunk, three
// times the entry's size. Asked for after the entry, it began streaming behind it.
import type { Plugin } from 'vite';
import { pageTransform } from './page_transform.ts';

const ENTRY = /\n?[ \t]*<script type="module"(?: crossorigin)? src="\/[^"]+\.js"><\/script>/;
const PRELOAD = /\n?[ \t]*<link rel="modulepreload"(?: crossorigin)? href="\/([^"]+\.js)">/g;

/**
 * Moves the module preloads in front of the entry's script, ordered by the size `sizeOf` gives
 * (largest first; an unknown size counts as 0). A page without an entry script is left alone.
 */
export function orderStartupRequests(
  html: string,
  sizeOf: (fileName: string) => number | undefined,
): string {
  const entry = ENTRY.exec(html);
  if (!entry) return html;
  const preloads = [...html.matchAll(PRELOAD)].map((m) => ({
    tag: m[0].trim(),
    size: sizeOf(m[1]) ?? 0,
  }));
  if (preloads.length === 0) return html;
  const indent = /\n([ \t]*)</.exec(entry[0])?.[1] ?? '';
  const ordered = [...preloads].sort((a, b) => b.size - a.size).map((p) => p.tag);
  const rest = html.replace(PRELOAD, '');
  return rest.replace(ENTRY, (tag) => `\n${indent}${ordered.join(`\n${indent}`)}${tag}`);
}

export function startupRequestOrder(): Plugin {
  return pageTransform('brinvale-startup-request-order', (html, bundle) =>
    orderStartupRequests(html, (fileName) => {
      const file = bundle[fileName];
      return file?.type === 'chunk' ? file.code.length : undefined;
    }),
  );
}
