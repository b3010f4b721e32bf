#!/usr/bin/env node
// Plain-Node bootstrap behind `npm start`, `npm test` and `npm run bench`: makes a fresh clone
// runnable (npm packages, Debian's chromium for the browser tests), then runs the command.
// No dependencies: it runs before node_modules exists.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own place, so the commands work from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Kept inside node_modules, so deleting that folder also deletes the stamp and forces a new
 * install.
 */
const stampFile = join(root, 'node_modules', '.corvanex-deps');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  // error is set when the command could not be started at all. status is null when a signal ended
  // it, which counts as 1.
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
  // A change of Node version also changes the hash, since native packages may be built for one
  // version.
  h.update(process.version);
  return h.digest('hex');
}

export function ensureDeps() {
  const want = depsHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === want) return;
  console.log('Installing npm packages…');
  const started = performance.now();
  const hasLock = existsSync(join(root, 'package-lock.json'));
  // npm ci refuses to run without a lock file, hence the fallback to install.
  must('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund']);
  // Reached only after a successful install, as must() exits otherwise; a failed install is
  // therefore tried again on the next run.
  writeFileSync(stampFile, want);
  console.log(`Installed in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that points to no file is passed over, and the search goes on along PATH.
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
  // getuid does not exist on Windows, hence the optional call. Without root or apt-get, nothing is
  // installed and the message below tells the user what to do.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests…");
    // noninteractive keeps the package tools from stopping to ask questions.
    must('apt-get', ['update'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    must('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // Search again: a successful install does not tell where the executable is.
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

/** Runs a command with its output held back; resolves with the exit status, output and seconds taken. */
function runQuiet(cmd, args, env) {
  const started = performance.now();
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    // Both streams go into one list in order of arrival, so errors stay near the output they
    // belong to.
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    const finish = (status) =>
      done({
        status,
        output: Buffer.concat(chunks).toString(),
        seconds: (performance.now() - started) / 1000,
      });
    // A command that cannot start resolves with status 1 and its message as output. If close
    // follows, its finish() changes nothing, because a promise settles once.
    child.on('error', (e) => {
      chunks.push(Buffer.from(`${e.message}\n`));
      finish(1);
    });
    // close comes after both output streams have ended, so no late output is lost; exit could come
    // earlier.
    child.on('close', (code) => finish(code ?? 1));
  });
}

const seconds = (s) => `${s.toFixed(1)} s`;

// The Node stages share nothing and each needs only a few cores: they run at once, each one's
// output shown whole when it ends. The browser stages and the journeys follow, one at a time
// (each starts Chromium; the journeys need the build).
async function runTests(env, rest) {
  // The tools write to pipes and would drop their colours, so colour is forced when this script's
  // own output is a terminal.
  const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
  // Extra command-line arguments reach the Node tests only, so a test filter does not narrow the
  // later stages.
  const parallel = [
    ['typecheck', bin('tsc'), ['-b', 'tsconfig.build.json']],
    ['lint', bin('biome'), ['check', '.']],
    ['node tests', bin('vitest'), ['run', '--project', 'node', '--passWithNoTests', ...rest]],
  ];
  const timings = [];
  console.log(`\n▶ ${parallel.map(([label]) => label).join(', ')} (at once)`);
  // runQuiet resolves for failures too, so all three stages finish and report before the run is
  // judged.
  const results = await Promise.all(
    parallel.map(async ([label, cmd, args]) => {
      const r = await runQuiet(cmd, args, { ...env, ...colour });
      console.log(`\n▶ ${label} (${seconds(r.seconds)}${r.status === 0 ? '' : `, exit ${r.status}`})`);
      process.stdout.write(r.output);
      timings.push([label, r.seconds]);
      return { label, ...r };
    }),
  );
  const failed = results.filter((r) => r.status !== 0);
  if (failed.length > 0) {
    console.error(`\n${failed.map((r) => r.label).join(', ')} failed.`);
    // The status comes from the first failed stage in the order listed above, not the first to
    // fail in time: lint's before the Node tests'.
    process.exit(failed[0].status);
  }
  const sequential = [
    ['browser tests', bin('vitest'), ['run', '--project', 'browser', '--passWithNoTests']],
    ['build', bin('vite'), ['build', '--logLevel', 'warn']],
    ['journeys', bin('playwright'), ['test']],
  ];
  for (const [label, cmd, args] of sequential) {
    console.log(`\n▶ ${label}`);
    const started = performance.now();
    // Uses run() and not must(), so the time taken is printed even for a failing stage before the
    // script exits.
    const status = run(cmd, args, { env });
    const took = (performance.now() - started) / 1000;
    timings.push([label, took]);
    console.log(`\n◀ ${label} (${seconds(took)}${status === 0 ? '' : `, exit ${status}`})`);
    if (status !== 0) {
      console.error(`\n${label} failed. ${timings.map(([l, t]) => `${l} ${seconds(t)}`).join(', ')}.`);
      process.exit(status);
    }
  }
  console.log(`\nAll checks passed. ${timings.map(([label, s]) => `${label} ${seconds(s)}`).join(', ')}.`);
}

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  // Handled before ensureDeps(), which would see the changed lock file and install again.
  if (command === 'stamp') {
    // After a deliberate `npm install X`: record that node_modules matches the lock file.
    writeFileSync(stampFile, depsHash());
    return;
  }
  ensureDeps();
  const env = { ...process.env };
  switch (command) {
    case 'test': {
      // Tests install Chromium if they can and stop without it; bench below only looks for it and
      // runs either way.
      env.CHROMIUM_PATH = ensureChromium();
      await runTests(env, rest);
      break;
    }
    case 'start': {
      must(bin('vite'), ['build', '--logLevel', 'warn'], { env });
      // The sandbox's exit status becomes this script's own, so npm sees how it ended.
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

await main();
