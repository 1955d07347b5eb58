/**
 * Command-line control of a running Vantel: `--next`, `--pause`, `--resume`. A later launch hands
 * its command line over to the running process, which answers with an exit code and one line that
 * the later process prints before it exits. A launch without a command only brings the window forward.
 */
import type { Rotation, SettingsStore, ShowWindow } from '../runtime/contracts';

export interface CommandResult {
  code: number;
  output: string;
}

export const COMMAND_FLAGS = ['--next', '--pause', '--resume'] as const;
export type CommandFlag = (typeof COMMAND_FLAGS)[number];

export const PAUSED_LINE = 'Rotation paused.';
export const RESUMED_LINE = 'Rotation resumed.';

/** The first control flag on the command line, if any. */
export function commandIn(argv: readonly unknown[]): CommandFlag | null {
  for (const arg of argv) {
    if ((COMMAND_FLAGS as readonly unknown[]).includes(arg)) return arg as CommandFlag;
  }
  return null;
}

export interface CommandsDeps {
  rotation: Pick<Rotation, 'rotateNow'>;
  settings: Pick<SettingsStore, 'update'>;
  showWindow: ShowWindow;
}

export interface Commands {
  handle(argv: readonly unknown[]): Promise<CommandResult>;
}

export function createCommands({ rotation, settings, showWindow }: CommandsDeps): Commands {
  async function handle(argv: readonly unknown[]): Promise<CommandResult> {
    switch (commandIn(Array.isArray(argv) ? argv : [])) {
      case '--next':
        try {
          const photo = await rotation.rotateNow();
          return { code: 0, output: photo.user?.name ?? '' };
        } catch (e) {
          return { code: 1, output: e instanceof Error ? e.message : String(e) };
        }
      case '--pause':
        settings.update({ rotationPaused: true });
        return { code: 0, output: PAUSED_LINE };
      case '--resume':
        settings.update({ rotationPaused: false });
        return { code: 0, output: RESUMED_LINE };
      default:
        showWindow();
        return { code: 0, output: '' };
    }
  }
  return { handle };
}
