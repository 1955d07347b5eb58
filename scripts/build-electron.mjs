// Bundles the Electron entry and its preload into dist/electron as CommonJS, the form Electron loads
// for a main script and requires for a sandboxed preload.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'dist', 'electron');

const common = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  absWorkingDir: root,
};

await Promise.all([
  build({
    ...common,
    entryPoints: { main: 'hosts/electron/main.ts' },
    outExtension: { '.js': '.cjs' },
    outdir,
    // Native addons cannot be inlined; they load from node_modules (unpacked from the archive).
    external: ['electron', 'sharp'],
    // Modules written as ES modules may read import.meta.url; in a CommonJS bundle it is rebuilt
    // from the bundle's own file name.
    banner: { js: "const __importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
    define: { 'import.meta.url': '__importMetaUrl' },
  }),
  build({
    ...common,
    entryPoints: { preload: 'hosts/electron/preload.ts' },
    outExtension: { '.js': '.cjs' },
    outdir,
    // A sandboxed preload may require only electron and a few built-ins, so everything else is inlined.
    external: ['electron'],
  }),
]);

console.log(`electron: bundled main.cjs and preload.cjs into ${path.relative(root, outdir)}`);
