// npm test: installs what is missing (npm packages, Debian's chromium), then runs the
// lint, every unit test, the production build for the browser tests (scripts/build.mjs) and
// the browser tests. Every step runs; the exit code is non-zero when any of them failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root } from './lib/setup.mjs';

ensurePackages();
process.env.CHROMIUM_PATH = ensureChromium();

const bin = (name) => join(root, 'node_modules/.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'forum-test-'));
const steps = [];

function step(name, command, args, report) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  const ok = result.status === 0;
  steps.push({ name, ok, seconds: Math.round((Date.now() - started) / 100) / 10, report });
  return ok;
}

const json = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, file)}`];

step('Lint', bin('eslint'), ['src']);
step('Type check of the servers, tests and scripts', bin('tsc'), ['-p', 'servers/tsconfig.json']);
step('App unit tests', bin('ng'), ['test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${join(reports, 'app.json')}`], 'app.json');
step('Local server tests', bin('vitest'), ['run', '--project', 'servers', ...json('servers.json')], 'servers.json');
// The whole build, finishing step and phone-project check included, as `npm run build -- e2e`.
if (step('Build for the browser tests', process.execPath, [join(root, 'scripts/build.mjs'), 'e2e'])) {
  step('Browser tests', bin('vitest'), ['run', '--project', 'browser', ...json('browser.json')], 'browser.json');
} else {
  steps.push({ name: 'Browser tests', ok: false, seconds: 0, skipped: true });
}

let passed = 0;
let failed = 0;
// The failed tests are named again at the end, where a log cut to its last lines still shows them.
const failures = [];
for (const s of steps) {
  if (!s.report || !existsSync(join(reports, s.report))) continue;
  const r = JSON.parse(readFileSync(join(reports, s.report), 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  for (const file of r.testResults ?? []) {
    const tests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    // A file that failed as a whole (it did not load, or a hook threw) has no failed test of its own.
    if (tests.length === 0 && file.status === 'failed') failures.push({ where: file.name, message: file.message });
    for (const t of tests) failures.push({ where: `${file.name} > ${t.fullName}`, message: t.failureMessages?.[0] });
  }
}
rmSync(reports, { recursive: true, force: true });

if (failures.length > 0) {
  console.log('\n=== Failed');
  for (const f of failures) {
    console.log(`- ${f.where.replace(`${root}/`, '')}`);
    const first = String(f.message ?? '').split('\n').slice(0, 6).join('\n    ');
    if (first) console.log(`    ${first}`);
  }
}
console.log('\n=== Summary');
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name}${s.skipped ? ' (not run: the build failed)' : ` (${s.seconds} s)`}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(steps.every((s) => s.ok) ? 0 : 1);
