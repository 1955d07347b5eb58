/**
 * File and folder pickers on the Chromium host: the desktop's own picker program (zenity, else
 * kdialog) when there is a display to show it on, or a fixed list of answers (tests and scripted
 * runs). Without either, every picker answers as if cancelled.
 */
import { spawn } from 'node:child_process';
import type { Dialogs, FileFilter } from '../../core/platform';
import { findOnPath } from '../../core/main';

export interface DialogsOptions {
  /** Answers for every picker, taken in order; null cancels. Without it the desktop's pickers are used. */
  answers?: (string | null)[];
  /** Whether a picker window can be shown at all. */
  interactive: boolean;
  /** Where a picker starts when it is given no path. */
  home: string;
  env: Record<string, string | undefined>;
}

function runPicker(file: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
    child.on('error', () => resolve(null));
    child.on('close', (code) => resolve(code === 0 && out.trim() ? out.replace(/\r?\n$/, '') : null));
  });
}

export function createDialogs(opts: DialogsOptions): Dialogs {
  const answers = opts.answers ? [...opts.answers] : null;
  const { env } = opts;

  function desktopPicker(
    kind: 'folder' | 'open' | 'save',
    title: string,
    filters: FileFilter[],
    defaultPath?: string,
  ): Promise<string | null> {
    if (!opts.interactive) return Promise.resolve(null);
    if (findOnPath('zenity', env)) {
      const args = ['--file-selection', `--title=${title}`];
      if (kind === 'folder') args.push('--directory');
      if (kind === 'save') args.push('--save', '--confirm-overwrite');
      if (defaultPath) args.push(`--filename=${defaultPath}`);
      for (const f of filters) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
      return runPicker('zenity', args);
    }
    if (findOnPath('kdialog', env)) {
      const filter = filters.map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(' ')})`).join('\n');
      const start = defaultPath ?? opts.home;
      if (kind === 'folder') return runPicker('kdialog', ['--title', title, '--getexistingdirectory', start]);
      if (kind === 'open') return runPicker('kdialog', ['--title', title, '--getopenfilename', start, filter]);
      return runPicker('kdialog', ['--title', title, '--getsavefilename', start, filter]);
    }
    return Promise.resolve(null);
  }

  return {
    pickFolder: (_parent, title = 'Choose a folder') =>
      answers ? Promise.resolve(answers.shift() ?? null) : desktopPicker('folder', title, []),
    openFile: (_parent, filters, title = 'Open') =>
      answers ? Promise.resolve(answers.shift() ?? null) : desktopPicker('open', title, filters),
    saveFile: (_parent, defaultPath, filters, title = 'Save') =>
      answers ? Promise.resolve(answers.shift() ?? null) : desktopPicker('save', title, filters, defaultPath),
  };
}
