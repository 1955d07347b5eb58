/*
 * Reads the packaging config as text and checks its Electron fuse settings, so a changed or
 * dropped fuse fails the tests.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

const CONFIG = path.resolve(__dirname, '..', '..', 'electron-builder.yml');

/** The `key: value` lines of one top-level block of the packaging config. */
function block(name: string): Record<string, string> {
  const lines = fs.readFileSync(CONFIG, 'utf8').split('\n');
  // The name must stand unindented on its own line. A missing block gives -1 and an empty result,
  // which fails the match.
  const start = lines.indexOf(`${name}:`);
  const out: Record<string, string> = {};
  for (const line of start < 0 ? [] : lines.slice(start + 1)) {
    const m = /^\s+([\w-]+):\s*(\S+)\s*$/.exec(line);
    // The first blank, unindented or nested line ends the block.
    if (!m) break;
    out[m[1]!] = m[2]!;
  }
  return out;
}

describe('packaging', () => {
  it('flips the fuses that keep the packaged binary from running anything but its own checked archive', () => {
    expect(block('electronFuses')).toMatchObject({
      runAsNode: 'false',
      enableNodeOptionsEnvironmentVariable: 'false',
      enableNodeCliInspectArguments: 'false',
      onlyLoadAppFromAsar: 'true',
      enableEmbeddedAsarIntegrityValidation: 'true',
    });
  });
});
