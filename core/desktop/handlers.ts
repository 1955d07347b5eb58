/** Bridge handlers of the apply pipeline and rotation. */
import { validatePhoto } from '../../common/photo';
import { need, type HandlerDeps, type HandlerTable } from '../runtime/handlerKit';
import { NO_WALLPAPER } from './rotation';

export function desktopHandlers(deps: HandlerDeps): HandlerTable<'setWallpaper' | 'blurDone' | 'nextWallpaper'> {
  const { modules } = deps;
  return {
    setWallpaper: (_s, photo) => {
      // The pipeline receives the validated result, not the page's raw object.
      const checked = validatePhoto(photo);
      return need(modules.pipeline).applyPhoto(checked);
    },
    blurDone(_s, token, bytes) {
      // A reply that arrives when there is no pipeline is dropped quietly, as nobody waits for it.
      modules.pipeline?.resolveBlur(token, bytes);
    },
    nextWallpaper: async () => {
      const photo = await need(modules.rotation).rotateNow();
      // Rotation reports having no photo by an empty result; here that becomes an error the page
      // can show.
      if (!photo) throw new Error(NO_WALLPAPER);
      return photo;
    },
  };
}
