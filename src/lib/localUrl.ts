/**
 * Where a page loads a `vantel://local/…` address from. Records always carry the scheme address;
 * under Electron the page loads it as is, while the browser host cannot register a scheme and
 * serves the same answers under its private origin's "/local/" path instead.
 */
import { LOCAL_PREFIX, urlFor } from '../../common/localUrl';

interface PageLocation {
  protocol: string;
  hostname: string;
}

/** The browser host's pages live on an https origin under the reserved ".invalid" domain. */
function onBrowserHost(loc: PageLocation | undefined): boolean {
  return !!loc && loc.protocol === 'https:' && loc.hostname.endsWith('.invalid');
}

export function pageUrl(address: string, loc: PageLocation | undefined = globalThis.location): string {
  if (typeof address !== 'string' || !address.startsWith(LOCAL_PREFIX) || !onBrowserHost(loc)) return address;
  return '/local/' + address.slice(LOCAL_PREFIX.length);
}

/** The page address of a file on disk (the chosen live video, the current wallpaper file…). */
export function localFileUrl(
  filePath: string,
  thumb = false,
  loc: PageLocation | undefined = globalThis.location,
): string {
  return pageUrl(urlFor(filePath, thumb), loc);
}
