#!/usr/bin/env node
// Plain-Node bootstrap behind `npm start`, `npm test` and `npm run bench`: makes a fresh clone
// runnable (npm packages, Debian's chromium for the browser tests), then runs the command.
// No dependencies: it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(root, 'node_modules', '.corvanex-deps');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function must(cmd, args, opts) {
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${status}).`);
    process.exit(status);
  }
}

function depsHash() {
  const h = createHash('sha256');
  for (const f of ['package.json', 'package-lock.json']) {
    if (existsSync(join(root, f))) h.update(readFileSync(join(root, f)));
  }
  h.update(process.version);
  return h.digest('hex');
}

export function ensureDeps() {
  const want = depsHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === want) return;
  console.log('Installing npm packages…');
  const hasLock = existsSync(join(root, 'package-lock.json'));
  must('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund']);
  writeFileSync(stampFile, want);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  return (
    onPath('chromium') ??
    onPath('chromium-browser') ??
    (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null)
  );
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests…");
    must('apt-get', ['update'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    must('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findChromium();
  }
  if (!found) {
    console.error(
      'The browser tests need Chromium. Install it with:\n  sudo apt-get install chromium\n' +
        'or set CHROMIUM_PATH to a Chromium executable.',
    );
    process.exit(1);
  }
  return found;
}

const bin = (name) => join(root, 'node_modules', '.bin', name);

function main() {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'stamp') {
    // After a deliberate `npm install X`: record that node_modules matches the lock file.
    writeFileSync(stampFile, depsHash());
    return;
  }
  ensureDeps();
  const env = { ...process.env };
  switch (command) {
    case 'test': {
      env.CHROMIUM_PATH = ensureChromium();
      const steps = [
        ['typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
        ['lint', bin('biome'), ['check', '.']],
        ['node tests', bin('vitest'), ['run', '--project', 'node', '--passWithNoTests']],
        ['browser tests', bin('vitest'), ['run', '--project', 'browser', '--passWithNoTests']],
        ['build', bin('vite'), ['build', '--logLevel', 'warn']],
        ['journeys', bin('playwright'), ['test']],
      ];
      for (const [label, cmd, args] of steps) {
        console.log(`\n▶ ${label}`);
        must(cmd, [...args, ...(label === 'node tests' ? rest : [])], { env });
      }
      console.log('\nAll checks passed.');
      break;
    }
    case 'start': {
      must(bin('vite'), ['build', '--logLevel', 'warn'], { env });
      process.exit(run(bin('tsx'), ['sandbox/start.ts', ...rest], { env }));
      break;
    }
    case 'bench': {
      env.CHROMIUM_PATH = findChromium() ?? '';
      process.exit(run(bin('tsx'), ['bench/run.ts', ...rest], { env }));
      break;
    }
    default:
      console.error('usage: node scripts/bootstrap.mjs start|test|bench [args]');
      process.exit(2);
  }
}

main();
