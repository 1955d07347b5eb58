import { defineConfig } from '@playwright/test';
import { trustTestCertificate } from './test/fakes/tls';

// Before the workers start, so each worker's Node reads NODE_EXTRA_CA_CERTS at start-up and the core
// trusts the loopback fakes exactly as it would trust a real service.
trustTestCertificate();
// The system Chromium serves every test; nothing may fetch a browser of its own.
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1';
process.env.VANTEL_BROWSER ??= '/usr/bin/chromium';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './test/e2e/globalSetup.ts',
  use: {
    headless: true,
    launchOptions: { executablePath: process.env.VANTEL_BROWSER },
  },
});
