// Every code name that docs/architecture.md writes in backticks must exist: a file or folder
// path must be there, a name must be an identifier (or a module's file name) of the source, and
// a key or text must be a string the source holds. A renamed function or moved file then fails
// here, naming the doc's stale word, instead of misleading the next reader.
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const REPO = join(import.meta.dirname, '..');
const DOC = 'docs/architecture.md';

/**
 * Words in backticks that are neither code nor kept in the source as they are written. Keep it
 * short: each entry is a wire name or a text of something outside this repository.
 */
const NOT_IN_SOURCE: Record<string, string> = {
  'node_modules/.bin': 'where npm links the commands of installed packages; npm makes it',
  '--os': 'an option of npm itself',
  '--cpu': 'an option of npm itself',
  'Access-Control-Expose-Headers':
    'a CORS header a cross-origin backend must send; ours is same-origin',
};

const SKIPPED_DIRS = new Set([
  'node_modules',
  'dist',
  '.git',
  'test-results',
  'playwright-report',
  'build',
  '.gradle',
]);
const SOURCE = /\.(ts|tsx|mjs|js)$/;
const TEST = /\.test\.(ts|tsx|mjs)$/;

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIPPED_DIRS.has(entry.name)) return [];
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path) : [relative(REPO, path)];
  });
}

const FILES = walk(REPO);
const CODE = FILES.filter(
  (f) => SOURCE.test(f) && !TEST.test(f) && !f.startsWith('app/android/') && !f.endsWith('.d.ts'),
);

interface Source {
  identifiers: Set<string>;
  strings: Set<string>;
  text: string;
}

function readSource(): Source {
  const identifiers = new Set<string>();
  const strings = new Set<string>();
  for (let kind = ts.SyntaxKind.FirstKeyword; kind <= ts.SyntaxKind.LastKeyword; kind++) {
    const word = ts.tokenToString(kind);
    if (word) identifiers.add(word);
  }
  const texts: string[] = [];
  for (const file of CODE) {
    identifiers.add(basename(file).replace(/\.[^.]+$/, ''));
    const text = readFileSync(join(REPO, file), 'utf8');
    texts.push(text);
    const kind = file.endsWith('.tsx')
      ? ts.ScriptKind.TSX
      : file.endsWith('.ts')
        ? ts.ScriptKind.TS
        : ts.ScriptKind.JS;
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node) || ts.isPrivateIdentifier(node)) identifiers.add(node.text);
      else if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node))
        strings.add(node.text);
      ts.forEachChild(node, visit);
    };
    visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind));
  }
  for (const manifest of FILES.filter((f) => basename(f) === 'package.json')) {
    const pkg = JSON.parse(readFileSync(join(REPO, manifest), 'utf8')) as Record<
      string,
      Record<string, string>
    >;
    for (const field of ['dependencies', 'devDependencies', 'optionalDependencies']) {
      for (const name of Object.keys(pkg[field] ?? {})) strings.add(name);
    }
  }
  return { identifiers, strings, text: texts.join('\n') };
}

/** `<name>` and `*` in a written path or text stand for any part of it. */
function pattern(written: string): RegExp {
  const parts = written.split(/<[^>]+>|\*/).map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(parts.join('[^/]*?'));
}

const ROOTS = ['', 'app/', 'app/src/', 'demo-server/'];

function pathExists(written: string): boolean {
  const re = pattern(written.replace(/\/$/, ''));
  const whole = new RegExp(`^(${ROOTS.join('|')})${re.source}(/|$)`);
  const named = new RegExp(`(^|/)${re.source}$`);
  return FILES.some((f) => whole.test(f) || (!written.includes('/') && named.test(f)));
}

interface Spot {
  line: number;
  span: string;
}

function backticked(markdown: string): Spot[] {
  const spots: Spot[] = [];
  let fenced = false;
  markdown.split('\n').forEach((text, i) => {
    if (text.trimStart().startsWith('```')) fenced = !fenced;
    if (fenced || text.trimStart().startsWith('```')) return;
    for (const m of text.matchAll(/`([^`]+)`/g)) spots.push({ line: i + 1, span: m[1].trim() });
  });
  return spots;
}

/** The words of a span that are missing from the source, each said exactly. */
function missing(span: string, source: Source, scripts: Record<string, string>): string[] {
  if (span in NOT_IN_SOURCE) return [];
  const command = /^npm run (\S+)$/.exec(span);
  if (command) return command[1] in scripts ? [] : [`${span} (no such npm script)`];
  if (source.strings.has(span)) return [];
  // A command-line option of one of our scripts, with its value's placeholder: `--hours N`.
  const option = /^--([a-z][\w-]*)( [A-Z]+)?$/.exec(span);
  if (option) {
    const known = source.text.includes(`--${option[1]}`) || source.identifiers.has(option[1]);
    return known ? [] : [`${span} (no such option)`];
  }
  if (/^\//.test(span)) return source.text.includes(span.replace(/\/$/, '')) ? [] : [span];
  const pathLike =
    /^[\w.\-<>*]+(\/[\w.\-<>*]*)*$/.test(span) &&
    (span.includes('/') || /\.(ts|tsx|mjs|js|css|md|json)$/.test(span));
  if (pathLike) return pathExists(span) ? [] : [`${span} (no such file or folder)`];
  // Words joined by marks that are not code (headers, attributes, query texts, log lines), or
  // with a placeholder in them: the source must hold the text itself ("..." ends a log line).
  const asText = span.replace(/\s*\.\.\.$/, '');
  if ((/[-=:]/.test(asText) || /<\w+>/.test(asText)) && !/[(){}]/.test(asText)) {
    return pattern(asText).test(source.text) ? [] : [span];
  }
  const words = span.replace(/'[^']*'/g, ' ').match(/(?<![\w$])[A-Za-z_$][\w$]*/g) ?? [];
  return words.filter((w) => !source.identifiers.has(w));
}

describe(DOC, () => {
  it('names only code that exists', () => {
    const source = readSource();
    const root = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    const stale = backticked(readFileSync(join(REPO, DOC), 'utf8')).flatMap(({ line, span }) =>
      missing(span, source, root.scripts).map(
        (word) =>
          `${DOC}:${line} names \`${word}\`${word === span ? '' : ` (in \`${span}\`)`}, which is not in the source`,
      ),
    );
    expect(stale).toEqual([]);
  });

  it('catches a name that is gone, a file that moved and a key that is not stored', () => {
    const source = readSource();
    expect(missing('BackendClient._get', source, {})).toEqual(['_get']);
    expect(missing('screens/later_screens.tsx', source, {})).toEqual([
      'screens/later_screens.tsx (no such file or folder)',
    ]);
    expect(missing('cache_nothing', source, {})).toEqual(['cache_nothing']);
    expect(missing('--nowhere N', source, {})).toEqual(['--nowhere N (no such option)']);
    expect(missing('fetchEmailPrefs(client, target)', source, {})).toEqual([]);
    expect(missing('platform/<facility>/', source, {})).toEqual([]);
  });
});
