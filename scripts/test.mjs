// npm test: type-check, lint, unit tests, build, bundle budget, end-to-end tests, Lighthouse.
// Ends with one line "N passed, N failed" over every test and gate together.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBrowser } from './browser-setup.mjs';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const out = join(root, '.tmp');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, timeoutMs) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', timeout: timeoutMs, env: { ...process.env, FORCE_COLOR: '0' } });
  if (r.error) console.error(`${label}: ${r.error.message}`);
  return r.status === 0 && !r.error;
}

function gate(label, cmd, args, timeoutMs) {
  if (run(label, cmd, args, timeoutMs)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function suite(label, project, timeoutMs) {
  const report = join(out, `${project}.json`);
  const ok = run(label, bin('vitest'), ['run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], timeoutMs);
  if (!existsSync(report)) {
    failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // a file that failed to load counts as a failure even with no test in it
  const broken = r.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  failed += broken;
  if (!ok || r.numFailedTests > 0 || broken > 0) failures.push(label);
  console.log(`${label}: ${r.numPassedTests} passed, ${r.numFailedTests + broken} failed, ${r.numPendingTests} skipped`);
}

const MIN = 60_000;
// the browser and the fonts of the end-to-end tests, installed when missing
console.log('\n== Chromium and fonts');
if (!ensureBrowser()) console.log('the end-to-end tests and Lighthouse need them: they will fail');
gate('type-check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], 6 * MIN);
gate('lint', bin('eslint'), ['--max-warnings=0', '.'], 6 * MIN);
suite('unit tests', 'unit', 10 * MIN);
// the package's build script, so the tests see the files npm start serves
const built = run('build', 'npm', ['run', '--silent', 'build'], 5 * MIN);
if (built) passed += 1;
else {
  failed += 1;
  failures.push('build');
}
if (built) {
  gate('size', process.execPath, [join(root, 'scripts', 'size.mjs')], MIN);
  suite('end-to-end tests', 'e2e', 30 * MIN);
  // one Lighthouse run of the login screen against the demo server (the full form: npm run perf)
  gate('lighthouse', process.execPath, [join(root, 'scripts', 'perf.mjs'), '--short'], 4 * MIN);
}

if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
