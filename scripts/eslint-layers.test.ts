/*
 * Runs the repo's own ESLint configuration over single import lines and checks which of them the
 * layering rule reports. Each table row gives an importing path and an import specifier; probe
 * lints that one line under that path and returns the rule's messages. The probe files need not
 * exist, since the source is passed as text and the path just tells the rule which layer is
 * importing. One shared ESLint instance serves both tables.
 */
import * as path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const eslint = new ESLint({ cwd: ROOT });

/** Lints one import line as if it stood in `file`; returns the layering messages. */
async function probe(file: string, spec: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import '${spec}';\n`, { filePath: path.join(ROOT, file) });
  // Other rules may also object to the bare import, so their messages are dropped before counting.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/order').map((m) => m.message);
}

describe('the one-way import order', () => {
  // Core folders on one rung may not import each other, hence sources and library are refused in
  // both directions.
  it.each([
    ['common/probe.ts', '../core/base/log'],
    ['core/platform.ts', './base/log'],
    ['core/base/probe.ts', '../runtime/settings'],
    ['core/runtime/probe.ts', '../sources/feed'],
    ['core/runtime/probe.ts', '../library/images'],
    ['core/sources/probe.ts', '../library/images'],
    ['core/library/probe.ts', '../sources/feed'],
    ['core/library/probe.ts', '../desktop/pipeline'],
    ['core/desktop/probe.ts', '../app/ipc'],
    ['core/desktop/setter/probe.ts', '../../clock/engine'],
    ['core/clock/probe.ts', '../live/engine'],
    ['core/widgets/probe.ts', '../notes/notes'],
    ['core/app/probe.ts', '../main'],
    ['core/app/probe.ts', '../testing/fakePlatform'],
    ['hosts/chromium/probe.ts', '../../core/desktop/pipeline'],
    ['hosts/electron/probe.ts', '../../core/runtime/settings'],
    ['src/lib/probe.ts', '../state/settings'],
    ['src/state/probe.ts', '../ui/Toggle'],
    ['src/ui/probe.ts', '../feed/FeedState'],
    ['src/feed/probe.ts', '../shell/MainApp'],
    ['src/lib/clock/probe.ts', '../../ui/Toggle'],
    ['src/panel/probe.ts', '../main'],
    ['src/ui/probe.ts', '../feed'],
  ])('refuses %s importing %s', async (file, spec) => {
    expect(await probe(file, spec)).toHaveLength(1);
  });

  // Page areas, unlike core peers, may import each other, as feed does settings. The last row
  // passes because test files are exempt.
  it.each([
    ['core/runtime/probe.ts', '../base/log'],
    ['core/desktop/setter/probe.ts', '../../base/run'],
    ['core/desktop/probe.ts', '../sources/feed'],
    ['core/app/probe.ts', '../desktop/rotation'],
    ['core/main.ts', './app/ipc'],
    ['core/library/probe.ts', '../../common/photo'],
    ['hosts/chromium/probe.ts', '../../core/main'],
    ['hosts/chromium/probe.ts', '../../core/runtime/instance'],
    ['hosts/chromium/probe.ts', '../../core/base/run'],
    ['src/feed/probe.ts', '../settings/SettingsSheet'],
    ['src/ui/probe.ts', '../state/settings'],
    ['src/state/probe.ts', '../bridge'],
    ['src/lib/clock/probe.ts', '../../../common/clockDesign'],
    ['src/shell/probe.ts', '../ui'],
    ['core/base/probe.test.ts', '../testing/fakePlatform'],
  ])('lets %s import %s', async (file, spec) => {
    expect(await probe(file, spec)).toEqual([]);
  });
});
