// The one-way import order between folders, as an ESLint rule: every relative import is resolved
// against the importing file and both ends are named by their folder, so a rule reads as the table
// below rather than as path patterns that break when a file moves one level deeper.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

const CORE_RUNGS = [
  ['base'],
  ['runtime'],
  ['sources', 'library'],
  ['desktop'],
  ['clock', 'live', 'widgets', 'notes'],
  ['app'],
];
const SRC_AREAS = ['feed', 'settings', 'onboarding', 'palette', 'tour', 'studio', 'notes', 'widgets', 'live', 'panel'];
const SRC_RUNGS = [['lib'], ['state'], ['ui'], SRC_AREAS, ['shell']];

/** The layer a repo file belongs to: "common", "core/base", "core:platform", "src/ui", "hosts/chromium", … */
export function layerOf(file) {
  const rel = path.relative(ROOT, file).split(path.sep).join('/');
  const [top, second, ...rest] = rel.split('/');
  if (top === 'common') return 'common';
  if (top === 'core') {
    if (rest.length === 0 && second) return `core:${second.replace(/\.tsx?$/, '')}`;
    return `core/${second}`;
  }
  if (top === 'src') {
    if (rest.length === 0 && second) return `src:${second.replace(/\.tsx?$/, '')}`;
    return `src/${second}`;
  }
  if (top === 'hosts') return `hosts/${second}`;
  return null;
}

function below(rungs, prefix, folder, peersAllowed) {
  const i = rungs.findIndex((r) => r.includes(folder));
  if (i < 0) return null;
  const lower = rungs
    .slice(0, i)
    .flat()
    .map((f) => `${prefix}/${f}`);
  const same = peersAllowed ? rungs[i].map((f) => `${prefix}/${f}`) : [`${prefix}/${folder}`];
  return new Set([...lower, ...same]);
}

const CORE_ALL = CORE_RUNGS.flat().map((f) => `core/${f}`);

/** The layers a layer may import, or null when it is free (tests, scripts, benches). */
export function allowedFor(layer) {
  if (layer === 'common') return new Set(['common']);
  if (layer === 'core:platform') return new Set(['common', 'core:platform']);
  if (layer === 'core:main') return new Set(['common', 'core:platform', 'core:main', ...CORE_ALL]);
  if (layer === 'core/testing') return new Set(['common', 'core:platform', 'core/testing', ...CORE_ALL]);
  if (layer?.startsWith('core/')) {
    const set = below(CORE_RUNGS, 'core', layer.slice(5), false);
    return set && new Set(['common', 'core:platform', ...set]);
  }
  if (layer?.startsWith('hosts/')) return new Set(['common', 'core:platform', 'core:main', layer]);
  if (layer === 'src:bridge') return new Set(['common', 'src:bridge']);
  if (layer?.startsWith('src:')) return null;
  if (layer?.startsWith('src/')) {
    const folder = layer.slice(4);
    const set = below(SRC_RUNGS, 'src', folder, SRC_AREAS.includes(folder));
    if (!set) return null;
    // The bridge client sits beside lib: any page code may call the core through it.
    return new Set(['common', 'src:bridge', ...set]);
  }
  return null;
}

// A later launch hands its command line over before the core is loaded, and a first launch starts the
// browser while the core loads, so the hosts also reach these small leaves directly.
const HOST_LEAVES = ['core/runtime/instance', 'core/base/log', 'core/base/run', 'core/runtime/layout'];

function targetFile(fromFile, spec) {
  const target = path.resolve(path.dirname(fromFile), spec);
  // A folder import ("../ui") means the folder's index file, which belongs to the folder's layer.
  try {
    if (fs.statSync(target).isDirectory()) return path.join(target, 'index');
  } catch {
    /* a file named without its extension */
  }
  return target;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports run one way between folders' },
    schema: [],
    messages: { order: '{{from}} may not import {{to}} ({{spec}}): imports run one way, down the layer order.' },
  },
  create(context) {
    const file = context.filename;
    if (/\.test\.tsx?$/.test(file)) return {};
    const from = layerOf(file);
    const allowed = from && allowedFor(from);
    if (!allowed) return {};
    function check(node, spec) {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = targetFile(file, spec);
      const to = layerOf(target);
      if (!to || allowed.has(to)) return;
      if (from.startsWith('hosts/')) {
        const rel = path
          .relative(ROOT, target)
          .split(path.sep)
          .join('/')
          .replace(/\.tsx?$/, '');
        if (HOST_LEAVES.includes(rel)) return;
      }
      context.report({ node, messageId: 'order', data: { from, to, spec } });
    }
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { order: rule } };
