#!/usr/bin/env node
// `npm test`: every check the project has, in order, stopping at the first that fails.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, run, withBootstrap } from './bootstrap.mjs';

// Machine-readable reports of the two test runners, so the summary can count every test they ran.
const REPORT_DIR = join(ROOT, '.vantel-test', 'reports');
/**
 * The unit runner gets its path as a command-line flag and the end-to-end runner through an
 * environment variable; `counts` reads the same files back.
 */
const REPORTS = { unit: join(REPORT_DIR, 'unit.json'), e2e: join(REPORT_DIR, 'e2e.json') };

/**
 * Gives null when the report is absent or isn't valid JSON, as after a runner that died early. The
 * step then adds nothing to the totals, while its exit code still decides the outcome.
 */
function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const STEPS = [
  { name: 'type-check', command: 'npx', args: ['tsc', '-p', 'tsconfig.json', '--noEmit'] },
  {
    name: 'type-check (Electron host)',
    command: 'npx',
    args: ['tsc', '-p', join('hosts', 'electron', 'tsconfig.json'), '--noEmit'],
  },
  { name: 'lint', command: 'npx', args: ['eslint', '.'] },
  {
    name: 'unit tests',
    command: 'npx',
    args: ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${REPORTS.unit}`],
    counts: () => {
      const r = readReport(REPORTS.unit);
      return r && { passed: r.numPassedTests, failed: r.numFailedTests };
    },
  },
  {
    name: 'end-to-end tests',
    command: 'npx',
    args: ['playwright', 'test', '--pass-with-no-tests', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: REPORTS.e2e },
    // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected, 1
    // flaky and 2 unexpected give 11 passed, 2 failed.
    counts: () => {
      const r = readReport(REPORTS.e2e);
      return r?.stats && { passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected };
    },
    // Without its config Playwright would collect the unit test files as well.
    skip: () => (existsSync(join(ROOT, 'playwright.config.ts')) ? null : 'no playwright.config.ts yet'),
  },
];

withBootstrap({}, () => {
  const results = [];
  let failed = null;
  const total = { passed: 0, failed: 0 };
  // Old reports go first, otherwise a runner that stops before writing would have the previous
  // run's numbers counted.
  rmSync(REPORT_DIR, { recursive: true, force: true });
  mkdirSync(REPORT_DIR, { recursive: true });
  for (const step of STEPS) {
    const skipped = step.skip?.();
    if (skipped) {
      results.push({ name: step.name, status: `skipped (${skipped})` });
      continue;
    }
    console.log(`\n▶ ${step.name}: ${step.command} ${step.args.join(' ')}`);
    const started = Date.now();
    const code = run(step.command, step.args, step.env ? { env: step.env } : undefined);
    // Read before the exit code is checked, so a failing step's tests still reach the totals.
    const counts = step.counts?.();
    if (counts) {
      total.passed += counts.passed;
      total.failed += counts.failed;
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    results.push({
      name: step.name,
      status: code === 0 ? `passed in ${seconds} s` : `FAILED (exit ${code}) after ${seconds} s`,
    });
    if (code !== 0) {
      failed = step;
      break;
    }
  }
  // Each step reached has pushed one result, so the length is the index of the first step not
  // reached: a lint failure leaves three results, and the two test steps are listed as not run.
  for (const step of STEPS.slice(results.length)) results.push({ name: step.name, status: 'not run' });

  console.log('\nSummary');
  for (const r of results) console.log(`  ${r.name.padEnd(28)} ${r.status}`);
  console.log(`\ntests: ${total.passed} passed, ${total.failed} failed`);
  if (failed) {
    console.log(`\nnpm test failed at: ${failed.name}`);
    process.exit(1);
  }
  console.log('\nAll checks passed.');
});
