/** The command palette of the main window. */
export { CommandPalette, type CommandPaletteProps } from './CommandPalette';
export {
  buildCommands,
  filterCommands,
  type PaletteActions,
  type PaletteCommand,
  type PaletteContext,
} from './commands';
