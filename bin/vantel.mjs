#!/usr/bin/env node
// The `vantel` command (on PATH after `npm link`): runs the built app from any folder, as a desktop
// shortcut or the login item starts it. A later launch loads nothing but the app's small entry before
// the running copy gets its command line: the copy that runs is what answers, so how fresh the build
// is does not matter then. Only a launch that is to become the running copy checks the checkout, and
// brings a build that is missing or older than its sources up to date first, as `npm start` does.
import { existsSync } from 'node:fs';

const ENTRY = new URL('../dist/app/vantel.js', import.meta.url);
const argv = process.argv.slice(2);

let bootstrap = null;
const tools = async () => (bootstrap ??= await import('../scripts/bootstrap.mjs'));
const rebuild = async () => (await tools()).withBootstrap({}, () => {});

// A new address loads a new build's entry; its chunks are named by their content, so the ones that
// did not change are the same modules and the changed ones load afresh.
const fresh = () => import(`${ENTRY.href}?build=${Date.now()}`);

if (!existsSync(ENTRY)) await rebuild();
let entry = await import(ENTRY.href);
// A build from before its entry could step down for a rebuild is out of date by that alone.
if (entry.STALE_BUILD === undefined) {
  await rebuild();
  entry = await fresh();
}
const answer = await entry.main(argv, process.env, {
  upToDate: async () => {
    const b = await tools();
    return !(b.dependenciesStale() || b.appStale() || b.uiStale());
  },
});
if (answer === entry.STALE_BUILD) {
  await rebuild();
  await (await fresh()).main(argv);
}
