/**
 * Compiled code for the browser driver's two large bundles (about 7 MB of JavaScript), kept between
 * runs. Compiling them is most of the time a start spends before it can launch the browser; with
 * V8's code cache the driver loads in well under half the time. The bundles are compiled here and put
 * into the module cache, so the driver's own `require` finds them loaded.
 *
 * A cache entry is named after the file's path, size and modification time and the runtime's
 * version, and V8 itself refuses data made by another version or with other flags; a refused or
 * unreadable entry only means a normal compile.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { Module, createRequire } from 'node:module';
import * as path from 'node:path';
import * as vm from 'node:vm';

const BUNDLES = ['lib/utilsBundle.js', 'lib/coreBundle.js'];
const ENTRY_EXT = '.code';

interface Loaded {
  script: vm.Script;
  cacheFile: string;
  fresh: boolean;
}

export interface DriverCache {
  /** How many bundles were compiled from the cache rather than from their source. */
  readonly fromCache: number;
  /** Writes the compiled code of bundles that had no usable entry; call once the driver has run. */
  save(): Promise<void>;
}

type ModuleInternals = typeof Module & {
  _nodeModulePaths(dir: string): string[];
  wrap(source: string): string;
};

function entryName(file: string, stat: fs.Stats): string {
  const key = `${file}\0${stat.size}\0${stat.mtimeMs}\0${process.version}\0${process.arch}`;
  return `${createHash('sha256').update(key).digest('hex').slice(0, 32)}${ENTRY_EXT}`;
}

function readOrNull(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

/**
 * Loads the driver's bundles through the code cache in `cacheDir`. Does nothing (and loading falls to
 * the plain `require`) when the driver cannot be found or a bundle is already loaded.
 */
export function preloadDriver(cacheDir: string, from: string = import.meta.url): DriverCache {
  const loaded: Loaded[] = [];
  let root: string;
  try {
    root = path.dirname(createRequire(from).resolve('playwright-core/package.json'));
  } catch {
    return { fromCache: 0, save: async () => {} };
  }
  const M = Module as ModuleInternals;
  const requireCache = createRequire(from).cache;
  for (const rel of BUNDLES) {
    const file = path.join(root, rel);
    if (requireCache[file]) continue;
    let source: string;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
      source = fs.readFileSync(file, 'utf8');
    } catch {
      break;
    }
    const cacheFile = path.join(cacheDir, entryName(file, stat));
    const cachedData = readOrNull(cacheFile);
    const script = new vm.Script(M.wrap(source), {
      filename: file,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    const mod = new Module(file);
    mod.filename = file;
    mod.paths = M._nodeModulePaths(path.dirname(file));
    requireCache[file] = mod;
    try {
      const wrapper = script.runInThisContext() as (...args: unknown[]) => void;
      wrapper.call(mod.exports, mod.exports, createRequire(file), mod, file, path.dirname(file));
      mod.loaded = true;
    } catch (e) {
      delete requireCache[file];
      throw e;
    }
    loaded.push({ script, cacheFile, fresh: !cachedData || script.cachedDataRejected === true });
  }

  return {
    fromCache: loaded.filter((l) => !l.fresh).length,
    async save() {
      const todo = loaded.filter((l) => l.fresh);
      if (todo.length === 0) return;
      try {
        await fs.promises.mkdir(cacheDir, { recursive: true });
        // Entries for an earlier install of the driver or another runtime are never read again.
        const current = new Set(loaded.map((l) => path.basename(l.cacheFile)));
        for (const name of await fs.promises.readdir(cacheDir)) {
          if (name.endsWith(ENTRY_EXT) && !current.has(name))
            await fs.promises.rm(path.join(cacheDir, name), { force: true });
        }
        for (const l of todo) {
          const tmp = `${l.cacheFile}.${process.pid}.tmp`;
          try {
            await fs.promises.writeFile(tmp, l.script.createCachedData());
            await fs.promises.rename(tmp, l.cacheFile);
          } catch {
            await fs.promises.rm(tmp, { force: true });
          }
          l.fresh = false;
        }
      } catch {
        /* a folder that cannot be written only means compiling again next time */
      }
    },
  };
}
