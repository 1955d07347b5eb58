/**
 * The bridge's one entrance: a binding exposed to every frame, trusted only from the top frame of our
 * own pages on the private origin, plus the init script that installs `corvel` in each page. Large
 * byte payloads pass by disk instead of the control pipe (see wire.ts).
 */
import type { BrowserContext, Page } from 'playwright-core';
import { GENERIC_FAILURE, REFUSED, type RequestSource } from '../../common/bridge';
import type { KeyInput, OsName } from '../../core/platform';
import { log } from '../../core/base/log';
import { APP_ORIGIN } from './origin';
import { BINDING, pageScript, pageScriptConfig } from './pageScript';
import { decodeFromPage, encodeAnswer, type ByteRoads } from './wire';

/** What the page's binding hands to the core; the host fills in `source`. */
export interface BridgeReceiver {
  handle(source: RequestSource, op: string, args: unknown[]): Promise<unknown>;
  message(source: RequestSource, op: string, args: unknown[]): void;
}

/** What the binding needs to know of the window showing a page. */
export interface BoundWindow {
  readonly id: number;
  handleKey(input: KeyInput): void;
  handleBlur(): void;
  /** A resize of the page has settled (the host keeps the window's minimum size). */
  handleResize(): void;
}

export interface BindingOptions {
  context: BrowserContext;
  os: OsName;
  roads: ByteRoads;
  windowOf(page: Page): BoundWindow | undefined;
  /** The core's handlers, once attached; requests before that are refused. */
  receiver(): BridgeReceiver | null;
}

export async function installBinding({ context, os, roads, windowOf, receiver }: BindingOptions): Promise<void> {
  await context.exposeBinding(BINDING, async (source, message: unknown) => {
    const win = windowOf(source.page);
    let trusted = false;
    try {
      trusted = source.frame === source.page.mainFrame() && new URL(source.frame.url()).origin === APP_ORIGIN;
    } catch {
      trusted = false;
    }
    const from: RequestSource = { trusted, ...(win ? { windowId: win.id } : {}) };
    const m = (message ?? {}) as { kind?: unknown; op?: unknown; args?: unknown; input?: unknown; id?: unknown };
    const op = typeof m.op === 'string' ? m.op : '';
    if (m.kind === 'release') {
      if (trusted) roads.release(source.page, m.id);
      return null;
    }
    if (m.kind === 'key') {
      if (trusted && win && m.input && typeof m.input === 'object') win.handleKey(m.input as KeyInput);
      return null;
    }
    if (m.kind === 'blur') {
      if (trusted && win) win.handleBlur();
      return null;
    }
    if (m.kind === 'resize') {
      if (trusted && win) win.handleResize();
      return null;
    }
    const core = receiver();
    if (!core) return { error: REFUSED };
    // Only the app's own frame may redeem upload tickets or be handed files.
    let args: unknown[];
    try {
      args = Array.isArray(m.args)
        ? ((await decodeFromPage(m.args, trusted ? (t) => roads.fromPage(source.page, t) : null)) as unknown[])
        : [];
    } catch (e) {
      log('host', `the bytes of ${op.slice(0, 40).replace(/[^\w.:-]/g, '?')} did not arrive`, e);
      return m.kind === 'M' ? null : { error: GENERIC_FAILURE };
    }
    if (m.kind === 'M') {
      core.message(from, op, args);
      return null;
    }
    try {
      const value = await core.handle(from, op, args);
      // A failed file road still answers, inline through the pipe; the log tells why it was slow.
      const toPage = (b: Uint8Array) =>
        roads.toPage(source.frame, b).catch((e: unknown) => {
          log('host', 'could not hand bytes to the page by file', e);
          throw e;
        });
      return { value: await encodeAnswer(value, trusted ? toPage : null) };
    } catch (e) {
      return { error: e instanceof Error ? e.message : GENERIC_FAILURE };
    }
  });
  await context.addInitScript({ content: pageScript(pageScriptConfig(APP_ORIGIN, os)) });
}
