/** The system's file and folder pickers, each opened over the window that asked when it is still there. */
import type { BrowserWindow } from 'electron';
import type { AppWindow, Dialogs, FileFilter } from '../../core/platform';
import type { ElectronApi } from './platform';

/**
 * The parent is resolved anew on each call, because the asking window may have closed since;
 * without one the dialog opens unattached. A cancelled dialog gives null in all three methods.
 */
export function createDialogs(
  { dialog }: Pick<ElectronApi, 'dialog'>,
  parentOf: (win: AppWindow | null) => BrowserWindow | null,
): Dialogs {
  return {
    async pickFolder(parent, title, multiple) {
      const properties: ('openDirectory' | 'multiSelections')[] = multiple
        ? ['openDirectory', 'multiSelections']
        : ['openDirectory'];
      // The title key is left out altogether when the title is missing or empty.
      const opts = { properties, ...(title ? { title } : {}) };
      const bw = parentOf(parent);
      const r = bw ? await dialog.showOpenDialog(bw, opts) : await dialog.showOpenDialog(opts);
      if (r.canceled) return null;
      // With multiple set the whole list is returned, otherwise the first path, or null if the
      // list is empty.
      return multiple ? r.filePaths : (r.filePaths[0] ?? null);
    },
    async openFile(parent, filters: FileFilter[], title?: string) {
      const opts = { properties: ['openFile' as const], filters, ...(title ? { title } : {}) };
      const bw = parentOf(parent);
      const r = bw ? await dialog.showOpenDialog(bw, opts) : await dialog.showOpenDialog(opts);
      return r.canceled ? null : (r.filePaths[0] ?? null);
    },
    async saveFile(parent, defaultPath, filters: FileFilter[], title?: string) {
      const opts = { defaultPath, filters, ...(title ? { title } : {}) };
      const bw = parentOf(parent);
      const r = bw ? await dialog.showSaveDialog(bw, opts) : await dialog.showSaveDialog(opts);
      // An empty or missing path counts as a cancel even when the dialog does not say so.
      return r.canceled || !r.filePath ? null : r.filePath;
    },
  };
}
