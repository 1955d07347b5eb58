/** Bridge handlers of the clock wallpaper: switching it on, the pages' frame answers, and the studio's file work. */
import { isRecord } from '../../common/guards';
import { validatePhoto } from '../../common/photo';
import { need, type HandlerDeps, type HandlerTable } from '../runtime/handlerKit';

export const INVALID_CLOCK_SETTINGS = 'Invalid clock settings.';

type ClockOps =
  | 'applyClock'
  | 'clockFrame'
  | 'clockFrameMulti'
  | 'exportDesign'
  | 'importDesign'
  | 'pickLiveVideo'
  | 'pickClockImage'
  | 'useClockPhoto'
  | 'useClockFile';

export function clockHandlers(deps: HandlerDeps): HandlerTable<ClockOps> {
  const { modules } = deps;
  return {
    applyClock: async (_s, config) => {
      // Only the outer shape is checked here; whether the design was accepted is decided in the
      // engine, after the settings update.
      if (!isRecord(config)) throw new Error(INVALID_CLOCK_SETTINGS);
      // Awaited, so the page hears ok only once the loop has ended, and a failure to write or set
      // the frame reaches it as an error.
      await need(modules.clock).enable(config);
      return { ok: true as const };
    },
    clockFrame(_s, token, bytes, mode) {
      // Passed on unchecked, since the engine tests the token and bytes itself. With no clock
      // module the answer is dropped without an error.
      modules.clock?.resolveFrame(token, bytes, mode);
    },
    clockFrameMulti(_s, token, frames) {
      modules.clock?.resolveFrameMulti(token, frames);
    },
    exportDesign: (_s, design) => need(modules.clockDesigns).exportDesign(design),
    importDesign: () => need(modules.clockDesigns).importDesign(),
    pickLiveVideo: () => need(modules.clockDesigns).pickLiveVideo(),
    pickClockImage: () => need(modules.clockDesigns).pickClockImage(),
    useClockPhoto: (_s, photo) => {
      // Validated before the module is looked up, and the checked result, not the page's own
      // object, is passed on.
      const checked = validatePhoto(photo);
      return need(modules.clockDesigns).useClockPhoto(checked);
    },
    useClockFile: (_s, file) => need(modules.clockDesigns).useClockFile(file),
  };
}
