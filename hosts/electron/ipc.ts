/**
 * The main-process end of the bridge: one channel for requests, one for messages. Every call is
 * tagged with who sent it before the core sees it; the core refuses anything not trusted.
 */
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, WebContents, WebFrameMain } from 'electron';
import { CHANNEL, type RequestSource } from '../../common/bridge';
import { log } from '../../core/base/log';
import type { IpcReply } from './bridgeClient';

export interface CoreIpc {
  handle(source: RequestSource, op: string, args: unknown[]): Promise<unknown>;
  message(source: RequestSource, op: string, args: unknown[]): void;
}

/** What the sender check needs from the platform: our windows and our origin. */
export interface SenderLookup {
  /** The id of our window showing these contents, or undefined for anything we did not create. */
  windowIdFor(contents: WebContents): number | undefined;
  isOwnUrl(url: string): boolean;
}

type SenderEvent = Pick<IpcMainEvent | IpcMainInvokeEvent, 'sender' | 'senderFrame'>;

function isTopFrame(frame: WebFrameMain, contents: WebContents): boolean {
  const main = contents.mainFrame;
  if (frame === main) return true;
  // The same frame may be handed out as a fresh wrapper; its ids then identify it.
  return frame.parent === null && frame.processId === main.processId && frame.routingId === main.routingId;
}

/**
 * Trusted only for the top frame of one of our own windows while it shows our own page. A frame
 * inside the page (the map embed), a navigated-away page or a window we did not create is not.
 */
export function requestSource(event: SenderEvent, lookup: SenderLookup): RequestSource {
  try {
    const contents = event.sender;
    const windowId = lookup.windowIdFor(contents);
    if (windowId === undefined) return { trusted: false };
    const frame = event.senderFrame;
    if (!frame || !isTopFrame(frame, contents) || !lookup.isOwnUrl(frame.url)) return { trusted: false, windowId };
    return { trusted: true, windowId };
  } catch {
    // A frame that is gone by the time we look cannot vouch for anything.
    return { trusted: false };
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function wireIpc(
  ipcMain: Pick<IpcMain, 'handle' | 'on' | 'removeHandler' | 'removeListener'>,
  core: CoreIpc,
  sourceOf: (event: SenderEvent) => RequestSource,
): () => void {
  ipcMain.handle(CHANNEL.request, async (event, op: unknown, args: unknown): Promise<IpcReply> => {
    const source = sourceOf(event);
    try {
      const value = await core.handle(source, String(op), Array.isArray(args) ? args : []);
      return { ok: true, value };
    } catch (e) {
      return { error: errorText(e) };
    }
  });

  const onMessage = (event: IpcMainEvent, op: unknown, args: unknown): void => {
    try {
      core.message(sourceOf(event), String(op), Array.isArray(args) ? args : []);
    } catch (e) {
      // One-way messages never report failure to the page.
      log('ipc', 'message failed', e);
    }
  };
  ipcMain.on(CHANNEL.message, onMessage);

  return () => {
    ipcMain.removeHandler(CHANNEL.request);
    ipcMain.removeListener(CHANNEL.message, onMessage);
  };
}
