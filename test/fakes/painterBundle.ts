/** The page's photo-effects painter bundled as one script, so a blank page can call it directly. */
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** An IIFE defining `VantelFx` with the exports of src/lib/effects and src/lib/effectsListener. */
export async function painterBundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: "export * from './effects'; export * from './effectsListener';",
      resolveDir: path.join(ROOT, 'src/lib'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'VantelFx',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

/** An IIFE defining `VantelClock` with the exports of src/lib/clock: the painter and its frame renderers. */
export async function clockPainterBundle(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(ROOT, 'src/lib/clock/index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'VantelClock',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}
