/**
 * Where pages come from on the Electron host: the `vantel` scheme (the built UI and local images),
 * or in a development run the development server. Nothing a page asks permission for is granted.
 */
import { log } from '../../core/base/log';
import type { ElectronApi } from './platform';
import { APP_HOST, SCHEME, createSchemeDispatcher, type SchemeHandler } from './scheme';

export function devServerUrl(raw: string | null | undefined): URL | null {
  if (!raw) return null;
  try {
    const url = new URL(raw);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url;
  } catch {
    // fall through
  }
  log('electron', 'ignoring the development server address, it is not an http address');
  return null;
}

export interface Origin {
  /** The development server, when this run loads the page from one. */
  readonly dev: URL | null;
  /** Whether an address is one of our own pages. */
  isOwnUrl(raw: string): boolean;
  /** The core's serving function for `vantel://local/…`. */
  setLocalHandler(handler: SchemeHandler): void;
}

export function serveOrigin(
  electron: Pick<ElectronApi, 'app' | 'protocol' | 'session'>,
  options: { uiDir: string; devServer?: string | null },
): Origin {
  const { app, protocol, session } = electron;
  const dev = app.isPackaged ? null : devServerUrl(options.devServer);
  let localHandler: SchemeHandler | null = null;

  // Nothing the page asks for is granted: it needs no camera, location, notifications or clipboard.
  session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  session.defaultSession.setPermissionCheckHandler(() => false);

  protocol.handle(
    SCHEME,
    createSchemeDispatcher({
      uiDir: options.uiDir,
      local: () => localHandler,
      onError: (e) => log('scheme', 'could not serve a local image', e),
    }),
  );

  return {
    dev,
    isOwnUrl(raw) {
      let url: URL;
      try {
        url = new URL(raw);
      } catch {
        return false;
      }
      if (url.protocol === `${SCHEME}:` && url.host === APP_HOST) return true;
      return dev !== null && url.origin === dev.origin;
    },
    setLocalHandler(handler) {
      localHandler = handler;
    },
  };
}
