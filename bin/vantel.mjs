#!/usr/bin/env node
// The `vantel` command (on PATH after `npm link`): runs the built app from any folder, as a desktop
// shortcut or the login item starts it. A checkout whose build is missing or older than its sources is
// brought up to date first, as `npm start` does; otherwise nothing but the app's small entry loads
// before a running copy gets the command line.
import { appStale, dependenciesStale, uiStale, withBootstrap } from '../scripts/bootstrap.mjs';

if (dependenciesStale() || appStale() || uiStale()) withBootstrap({}, () => {});
const { main } = await import('../dist/app/vantel.js');
await main(process.argv.slice(2));
