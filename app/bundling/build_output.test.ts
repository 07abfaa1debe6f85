// What the production build puts on the way to the first screen. The cold start's figures rest
// on these: nothing of the later screens is loaded or compiled before the welcome is up, the
// start-up chunks are marked for eager compilation, and React's renderer is a plain module.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { build } from 'vite';
import type { Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT } from './compile_hint.ts';
import { inlineStylesheets } from './inline_css.ts';
import { orderStartupRequests } from './preload_order.ts';
import { reactDomClientAsModule } from './react_dom_module.ts';

const appDir = resolve(import.meta.dirname, '..');

let chunks: Rollup.OutputChunk[] = [];
let page = '';
/** The entry and every chunk it imports statically, transitively: all loaded before it runs. */
let atStart: Rollup.OutputChunk[] = [];

beforeAll(async () => {
  // As `vite build` runs it; the test runner's own setting would select React's development files.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const result = await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { write: false },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const files = outputs.flatMap((o) => o.output);
  chunks = files.filter((f) => f.type === 'chunk');
  const html = files.find((f) => f.fileName === 'index.html');
  page = html?.type === 'asset' ? String(html.source) : '';
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of byName.get(name)?.imports ?? []) walk(next);
  };
  for (const c of chunks) if (c.isEntry) walk(c.fileName);
  atStart = [...seen].map((name) => byName.get(name)!);
}, 60_000);

const startModules = () =>
  atStart.flatMap((c) => c.moduleIds).map((id) => id.replace(/\\/g, '/').split('?')[0]);

describe('the start-up chunks', () => {
  it('hold the welcome but none of the later screens, the chart, the session or the glyphs', () => {
    const modules = startModules();
    expect(modules.some((m) => m.endsWith('/screens/welcome/welcome_screen.tsx'))).toBe(true);
    const later = [
      /\/node_modules\/uplot\//,
      /\/widgets\/equity_chart/,
      /\/screens\/dashboard/,
      /\/screens\/home_screen/,
      /\/screens\/live_feed_screen/,
      /\/screens\/controls_screen/,
      /\/screens\/settings_screen/,
      /\/providers\/bot_provider/,
      /\/providers\/figure_cache/,
      /\/lib\/json_items/,
      /\/lib\/json_scan/,
      /\/screens\/welcome\/hologram_/,
      /\/screens\/welcome\/integrity_dialog/,
      /\/widgets\/ui\/snack_bar/,
    ];
    expect(modules.filter((m) => later.some((pattern) => pattern.test(m)))).toEqual([]);
  });

  it('are the entry, React and the bundler runtime: no module shared with later screens waits as a file of its own', () => {
    const kinds = atStart.map((c) =>
      c.isEntry
        ? 'entry'
        : c.moduleIds.some((id) => /[\\/]react-dom[\\/]/.test(id))
          ? 'react'
          : c.moduleIds.every((id) => id.includes('rolldown/runtime'))
            ? 'runtime'
            : c.fileName,
    );
    expect(kinds.sort()).toEqual(['entry', 'react', 'runtime']);
  });

  it('are each marked for eager compilation on their first line, and no other chunk is', () => {
    expect(atStart.length).toBeGreaterThan(0);
    for (const c of chunks) {
      expect([c.fileName, c.code.startsWith(`${COMPILE_HINT}\n`)]).toEqual([
        c.fileName,
        atStart.includes(c),
      ]);
    }
  });

  it("carry React's renderer as the rewritten module, not behind its CommonJS switch", () => {
    const modules = startModules();
    expect(modules.some((m) => m.endsWith('/react-dom/cjs/react-dom-client.production.js'))).toBe(
      true,
    );
    expect(modules.some((m) => m.endsWith('/react-dom/client.js'))).toBe(false);
  });
});

describe('the page', () => {
  it('carries the theme itself, after the loading page, so its first paint waits for neither', () => {
    expect(page).not.toMatch(/rel="stylesheet"/);
    // the first frame waits for the loading page, not for less
    expect(page).toMatch(/<link rel="expect" href="#boot-page" blocking="render"/);
    const boot = page.indexOf('id="boot-page"');
    const theme = page.search(/<style>[^<]*--color-gold:/);
    expect(boot).toBeGreaterThan(0);
    expect(theme).toBeGreaterThan(boot);
  });

  it('asks for the start-up scripts largest first, React before the entry', () => {
    const asked = [
      ...page.matchAll(
        /<(?:link rel="modulepreload"|script type="module")[^>]*"\/(assets\/[^"]+\.js)"/g,
      ),
    ]
      .map((m) => atStart.find((c) => c.fileName === m[1]))
      .map((c) =>
        c?.isEntry
          ? 'entry'
          : c?.moduleIds.some((id) => /react-dom/.test(id))
            ? 'react'
            : c
              ? 'other'
              : 'unknown',
      );
    expect(asked[0]).toBe('react');
    expect(asked[asked.length - 1]).toBe('entry');
    expect(asked).toHaveLength(atStart.length);
  });

  it.each([
    {
      case: 'moves the preloads before the entry, largest first',
      html: '<head>\n  <script type="module" crossorigin src="/e.js"></script>\n  <link rel="modulepreload" crossorigin href="/s.js">\n  <link rel="modulepreload" crossorigin href="/b.js">\n</head>',
      want: '<head>\n  <link rel="modulepreload" crossorigin href="/b.js">\n  <link rel="modulepreload" crossorigin href="/s.js">\n  <script type="module" crossorigin src="/e.js"></script>\n</head>',
    },
    {
      case: 'leaves a page without an entry script alone',
      html: '<head><link rel="modulepreload" href="/b.js"></head>',
      want: '<head><link rel="modulepreload" href="/b.js"></head>',
    },
    {
      case: 'leaves a page without preloads alone',
      html: '<head>\n  <script type="module" src="/e.js"></script>\n</head>',
      want: '<head>\n  <script type="module" src="/e.js"></script>\n</head>',
    },
  ])('$case', ({ html, want }) => {
    const sizes: Record<string, number> = { 'b.js': 200, 's.js': 1, 'e.js': 50 };
    expect(orderStartupRequests(html, (name) => sizes[name])).toBe(want);
  });

  it.each([
    { css: 'p{color:red}', inlined: true },
    { css: 'p{background:url(data:image/png;base64,AA)}', inlined: true },
    { css: 'p{background:url(/assets/a.png)}', inlined: true },
    // would be read from the page's place, not the stylesheet's
    { css: 'p{background:url(a.png)}', inlined: false },
    { css: '@import "b.css";', inlined: false },
    { css: 'p::after{content:"</style>"}', inlined: false },
  ])('inlines $css: $inlined', ({ css, inlined }) => {
    const link = '<link rel="stylesheet" crossorigin href="/assets/a.css">';
    const html = `<head>${link}</head><body><div id="root"></div></body>`;
    const out = inlineStylesheets(html, (name) => (name === 'assets/a.css' ? css : undefined));
    expect(out).toBe(
      inlined ? `<head></head><body><div id="root"></div><style>${css}</style></body>` : html,
    );
  });
});

describe('reactDomClientAsModule', () => {
  const require = createRequire(import.meta.url);
  const installed = readFileSync(
    join(dirname(require.resolve('react-dom/client')), 'cjs/react-dom-client.production.js'),
    'utf8',
  );

  it('turns the installed renderer into a module with the same exports and no CommonJS', () => {
    const out = reactDomClientAsModule(installed);
    expect(out).toMatch(/^import \* as Scheduler from "scheduler";$/m);
    for (const name of ['createRoot', 'hydrateRoot', 'version']) {
      expect(out).toMatch(new RegExp(`^export const ${name} = `, 'm'));
    }
    expect(out).not.toMatch(/\brequire\(|\bexports\.|\bmodule\.exports/);
  });

  // A React update that changes the file's shape must stop the build, not ship a half rewrite.
  it.each([
    ['the requires changed', installed.replace('React = require("react")', 'R = require("react")')],
    ['an export is gone', installed.replace('\nexports.hydrateRoot = ', '\nvar hydrate = ')],
    ['CommonJS is left', `${installed}\nmodule.exports.extra = 1;\n`],
  ])('refuses the file when %s', (_case, text) => {
    expect(() => reactDomClientAsModule(text)).toThrow(/react-dom-client/);
  });
});
