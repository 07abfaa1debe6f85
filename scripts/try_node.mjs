#!/usr/bin/env node
// `npm run try-node [-- 22 24]`: installs the project with `npm ci` and runs the unit tests
// under other Node majors, in a temporary copy of the working tree (tracked and new files, no
// node_modules), so the own checkout stays as it is. Each Node is the `node-<os>-<cpu>` package
// of that major: the installed optional dependency for 22, the registry's for the others.
// Slow (an install and a native build per Node), so not part of `npm test`.
import { spawn, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NODE22_PACKAGES } from './node22.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const majors = process.argv.slice(2).length ? process.argv.slice(2) : ['22', '24'];
const pkg = NODE22_PACKAGES[`${process.platform}-${process.arch}`];
const exe = process.platform === 'win32' ? 'node.exe' : 'node';

if (!pkg) {
  console.error(`npm has no Node package for ${process.platform}-${process.arch}.`);
  process.exit(1);
}

function npmCli() {
  if (process.env.npm_execpath?.endsWith('.js')) return process.env.npm_execpath;
  const which = process.platform === 'win32' ? 'where' : 'which';
  const npm = realpathSync(execFileSync(which, ['npm'], { encoding: 'utf8' }).split(/\r?\n/)[0]);
  const cli = [
    join(dirname(npm), 'npm-cli.js'),
    join(dirname(npm), 'node_modules', 'npm', 'bin', 'npm-cli.js'),
  ];
  const found = cli.find((path) => existsSync(path));
  if (!found) throw new Error(`npm-cli.js not found beside ${npm}`);
  return found;
}

/** The package directory of Node `major` for this machine, fetched once into a cache folder. */
function nodePackage(major) {
  const installed = join(root, 'node_modules', pkg);
  if (major === '22' && existsSync(join(installed, 'bin', exe))) return installed;
  const cache = join(tmpdir(), 'brinvale-node', `${pkg}-${major}`);
  const dir = join(cache, 'node_modules', pkg);
  if (!existsSync(join(dir, 'bin', exe))) {
    mkdirSync(cache, { recursive: true });
    console.log(`Fetching ${pkg}@${major} …`);
    execFileSync(
      process.execPath,
      [
        npmCli(),
        'install',
        '--prefix',
        cache,
        '--no-save',
        '--no-audit',
        '--no-fund',
        `${pkg}@${major}`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
  }
  return dir;
}

function copyTree() {
  const copy = mkdtempSync(join(tmpdir(), 'brinvale-try-'));
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    if (existsSync(join(root, file)))
      cpSync(join(root, file), join(copy, file), { recursive: true });
  }
  return copy;
}

function step(node, args, cwd, env) {
  return new Promise((done) => {
    const child = spawn(node, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        process.stdout.write(chunk);
      });
    }
    child.on('exit', (code) => done({ code: code ?? 1, output }));
  });
}

const results = [];
for (const major of majors) {
  const dir = nodePackage(major);
  const node = join(dir, 'bin', exe);
  const version = execFileSync(node, ['--version'], { encoding: 'utf8' }).trim();
  const copy = copyTree();
  console.log(`\n=== ${version} in ${copy}`);
  const env = {
    ...process.env,
    // Scripts and their `#!/usr/bin/env node` lines find this Node first.
    PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`,
    // Native modules build against this Node's own headers, shipped in its package.
    npm_config_nodedir: dir,
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  };
  delete env.npm_execpath;
  delete env.NODE;
  const npmVersion = execFileSync(node, [npmCli(), '--version'], { env, encoding: 'utf8' }).trim();
  console.log(
    `$ PATH=${dirname(node)}:$PATH npm ci --no-audit --no-fund   # node ${version}, npm ${npmVersion}`,
  );
  const began = Date.now();
  const install = await step(node, [npmCli(), 'ci', '--no-audit', '--no-fund'], copy, env);
  const seconds = ((Date.now() - began) / 1000).toFixed(0);
  const engine = install.output.split('\n').filter((line) => line.includes('EBADENGINE')).length;
  const tests =
    install.code === 0 ? await step(node, [npmCli(), 'run', 'test:unit'], copy, env) : undefined;
  results.push(
    `${version}: npm ci ${install.code === 0 ? 'ok' : 'FAILED'} in ${seconds} s, ` +
      `${engine ? `${engine} EBADENGINE lines` : 'no engine warning'}; unit tests ${
        tests === undefined ? 'not run' : tests.code === 0 ? 'passed' : 'FAILED'
      }`,
  );
  if (install.code === 0 && tests?.code === 0 && engine === 0)
    rmSync(copy, { recursive: true, force: true });
}

console.log(`\n${results.join('\n')}`);
process.exitCode = results.every((line) =>
  /ok in .*no engine warning; unit tests passed/.test(line),
)
  ? 0
  : 1;
