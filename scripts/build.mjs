#!/usr/bin/env node
// `npm run build`: the UI page into dist/ui, the app (Chromium host and core) into dist/app, then the
// Electron bundle into dist/electron.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildApp, buildUi, run, withBootstrap } from './bootstrap.mjs';

withBootstrap({ system: false, ui: false, app: false }, () => {
  try {
    buildUi();
    buildApp();
  } catch (error) {
    console.error(`build: ${error.message}`);
    process.exit(1);
  }
  const electron = join('scripts', 'build-electron.mjs');
  if (!existsSync(join(ROOT, electron))) {
    console.error(`build: ${electron} is missing, so there is no Electron bundle.`);
    process.exit(1);
  }
  process.exit(run(process.execPath, [electron]));
});
