/*
 * Checks the autostart entry's text and its location through the functions that compute them,
 * without writing a file.
 */
import { describe, expect, it } from 'vitest';
import { autostartEntry, autostartFile } from './shell';

describe('login item', () => {
  it('writes an autostart entry whose Exec keeps each argument whole, with --hidden when asked', () => {
    const entry = autostartEntry('Vantel Dev', ['/usr/bin/node', '/home/a b/vantel/main.ts', 'say "$HOME"'], true);
    // A space, quote or dollar sign puts the whole argument in double quotes, with inner quotes
    // and dollars escaped by a backslash; plain paths and flags stay bare.
    expect(entry).toContain('Exec=/usr/bin/node "/home/a b/vantel/main.ts" "say \\"\\$HOME\\"" --hidden\n');
    expect(entry).toMatch(/^\[Desktop Entry\]\nType=Application\nName=Vantel Dev\n/);
    expect(autostartEntry('Vantel', ['/opt/vantel'], false, '/srv/vantel')).toContain(
      'Exec=/opt/vantel\nPath=/srv/vantel\n',
    );
  });

  it('places it in the XDG config folder, else ~/.config', () => {
    // Each run of characters outside a-z and 0-9 becomes one dash after lower-casing, so `Vantel
    // Dev` gives `vantel-dev`.
    expect(autostartFile('Vantel Dev', { XDG_CONFIG_HOME: '/x/cfg' }, '/home/a')).toBe(
      '/x/cfg/autostart/vantel-dev.desktop',
    );
    expect(autostartFile('Vantel', {}, '/home/a')).toBe('/home/a/.config/autostart/vantel.desktop');
  });
});
