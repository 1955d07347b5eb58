#!/usr/bin/env node
// `npm run bench`: every bench/*.bench.ts, one after another, each printing its own table and verdict.
// A bench that does not finish within its time limit is stopped and counted as not run to the end.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, run, withBootstrap } from './bootstrap.mjs';

const BENCH_LIMIT_MS = 15 * 60 * 1000;

await withBootstrap({}, async () => {
  // Benchmarks talk to loopback fakes over TLS; the certificate is trusted the same way the tests do it,
  // through the environment, which Node reads when each benchmark process starts.
  const { tsImport } = await import('tsx/esm/api');
  const tls = await tsImport('../test/fakes/tls.ts', import.meta.url);
  const { certPath } = tls.ensureTestCertificate();

  let files = [];
  try {
    files = readdirSync(join(ROOT, 'bench'))
      .filter((f) => f.endsWith('.bench.ts'))
      .sort();
  } catch {
    // No bench folder is the same as no benchmarks.
  }
  if (files.length === 0) {
    console.log('bench: no benchmarks in bench/.');
    return;
  }
  const failed = [];
  for (const file of files) {
    console.log(`\n▶ bench/${file}`);
    const started = Date.now();
    const code = run(process.execPath, ['--import', 'tsx', join('bench', file)], {
      env: { NODE_EXTRA_CA_CERTS: certPath },
      timeout: BENCH_LIMIT_MS,
      killSignal: 'SIGKILL',
    });
    if (Date.now() - started >= BENCH_LIMIT_MS) failed.push(`${file} (stopped after ${BENCH_LIMIT_MS / 60000} min)`);
    else if (code !== 0) failed.push(`${file} (exit ${code})`);
  }
  console.log(`\nbench: ${files.length - failed.length} of ${files.length} ran to the end.`);
  if (failed.length > 0) console.log(`bench: failed: ${failed.join(', ')}`);
  // An explicit exit: whatever a helper loaded here may still hold open, the run is over.
  process.exit(failed.length > 0 ? 1 : 0);
});
