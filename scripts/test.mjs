#!/usr/bin/env node
// `npm test`: every check the project has, in order, stopping at the first that fails.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, run, withBootstrap } from './bootstrap.mjs';

const STEPS = [
  { name: 'type-check', command: 'npx', args: ['tsc', '-p', 'tsconfig.json', '--noEmit'] },
  {
    name: 'type-check (Electron host)',
    command: 'npx',
    args: ['tsc', '-p', join('hosts', 'electron', 'tsconfig.json'), '--noEmit'],
  },
  { name: 'lint', command: 'npx', args: ['eslint', '.'] },
  { name: 'unit tests', command: 'npx', args: ['vitest', 'run'] },
  {
    name: 'end-to-end tests',
    command: 'npx',
    args: ['playwright', 'test', '--pass-with-no-tests'],
    // Without its config Playwright would collect the unit test files as well.
    skip: () => (existsSync(join(ROOT, 'playwright.config.ts')) ? null : 'no playwright.config.ts yet'),
  },
];

withBootstrap({}, () => {
  const results = [];
  let failed = null;
  for (const step of STEPS) {
    const skipped = step.skip?.();
    if (skipped) {
      results.push({ name: step.name, status: `skipped (${skipped})` });
      continue;
    }
    console.log(`\n▶ ${step.name}: ${step.command} ${step.args.join(' ')}`);
    const started = Date.now();
    const code = run(step.command, step.args);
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
  for (const step of STEPS.slice(results.length)) results.push({ name: step.name, status: 'not run' });

  console.log('\nSummary');
  for (const r of results) console.log(`  ${r.name.padEnd(28)} ${r.status}`);
  if (failed) {
    console.log(`\nnpm test failed at: ${failed.name}`);
    process.exit(1);
  }
  console.log('\nAll checks passed.');
});
