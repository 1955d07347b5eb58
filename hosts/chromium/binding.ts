/**
 * The bridge's one entrance: a function added to each of the app's own pages through the DevTools
 * protocol, heard only from the top frame's own world on the private origin, plus the init script
 * that installs `corvel` in each page. Large byte payloads pass by disk instead of the control pipe
 * (see wire.ts).
 *
 * A page calls the function with one text, "<id>\n<JSON>". The protocol says which context called,
 * so the sender is known before a byte of the text is decoded: a call from anywhere else is dropped
 * unread, and a trusted text over the size cap is refused unread. Answers are delivered by calling
 * the page script's answer function with the id.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { GENERIC_FAILURE, REFUSED, type RequestSource } from '../../common/bridge';
import type { KeyInput, OsName } from '../../core/platform';
import { log } from '../../core/base/log';
import { APP_ORIGIN } from './origin';
import { ANSWER, BINDING, pageScript, pageScriptConfig } from './pageScript';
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

/**
 * Longest message text taken from a page. Bytes over the inline limit travel by disk, so real
 * messages stay far below this; one past it is refused before it is parsed.
 */
export const MESSAGE_MAX = 4 * 1024 * 1024;
/** The page script's ids: its document's session, a colon, a counter. */
const CALL_ID = /^[0-9a-f-]{36}:\d{1,15}$/;

export interface BindingOptions {
  context: BrowserContext;
  os: OsName;
  roads: ByteRoads;
  /** The core's handlers, once attached; requests before that are refused. */
  receiver(): BridgeReceiver | null;
  messageMax?: number;
}

export interface Binding {
  /** Gives one of the app's own pages the bridge; resolves before the page loads anything. */
  attach(page: Page, win: BoundWindow): Promise<void>;
}

interface Caller {
  /** The app's own document: the top frame's page world on the private origin. */
  trusted: boolean;
  contextId: number;
}

type Message = { kind?: unknown; op?: unknown; args?: unknown; input?: unknown; id?: unknown };

const shown = (op: string) => op.slice(0, 40).replace(/[^\w.:-]/g, '?');

/**
 * One text from a page, judged in this order: the sender, the length, the id, and only then the
 * JSON. Answers `null` for calls that get no answer (refused senders and one-way kinds).
 */
export function readCall(
  caller: Caller,
  text: unknown,
  messageMax = MESSAGE_MAX,
): { id: string; message: Message } | { id: string; refused: string } | null {
  if (!caller.trusted || typeof text !== 'string') return null;
  const cut = text.slice(0, 61).indexOf('\n');
  const id = cut > 0 ? text.slice(0, cut) : '';
  if (!CALL_ID.test(id)) return null;
  if (text.length > messageMax) return { id, refused: REFUSED };
  let message: unknown;
  try {
    message = JSON.parse(text.slice(cut + 1));
  } catch {
    return { id, refused: REFUSED };
  }
  if (!message || typeof message !== 'object' || Array.isArray(message)) return { id, refused: REFUSED };
  return { id, message: message as Message };
}

export async function installBinding({
  context,
  os,
  roads,
  receiver,
  messageMax = MESSAGE_MAX,
}: BindingOptions): Promise<Binding> {
  await context.addInitScript({ content: pageScript(pageScriptConfig(APP_ORIGIN, os)) });

  async function answer(page: Page, id: string, value: unknown): Promise<void> {
    await page
      .mainFrame()
      .evaluate(
        ([name, callId, reply]) =>
          (window as unknown as Record<string, (i: string, r: unknown) => void>)[name]?.(callId, reply),
        [ANSWER, id, value] as const,
      )
      .catch(() => undefined);
  }

  async function dispatch(page: Page, win: BoundWindow, id: string, m: Message): Promise<unknown> {
    const from: RequestSource = { trusted: true, windowId: win.id };
    const op = typeof m.op === 'string' ? m.op : '';
    const core = receiver();
    if (!core) return { error: REFUSED };
    let args: unknown[];
    try {
      args = Array.isArray(m.args) ? ((await decodeFromPage(m.args, (t) => roads.fromPage(page, t))) as unknown[]) : [];
    } catch (e) {
      log('host', `the bytes of ${shown(op)} did not arrive`, e);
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
        roads.toPage(page.mainFrame(), b).catch((e: unknown) => {
          log('host', 'could not hand bytes to the page by file', e);
          throw e;
        });
      return { value: await encodeAnswer(value, toPage) };
    } catch (e) {
      return { error: e instanceof Error ? e.message : GENERIC_FAILURE };
    }
  }

  function onCall(page: Page, win: BoundWindow, caller: Caller, text: unknown, noted: Set<number>): void {
    const call = readCall(caller, text, messageMax);
    if (!call) {
      // Once per document, so a flood of refused calls is not a flood of log lines.
      if (!caller.trusted && !noted.has(caller.contextId)) {
        noted.add(caller.contextId);
        log('host', 'refused calls from a frame that is not the app’s own page');
      }
      return;
    }
    if ('refused' in call) {
      log('host', `refused a message of ${typeof text === 'string' ? text.length : 0} characters`);
      void answer(page, call.id, { error: call.refused });
      return;
    }
    const m = call.message;
    if (m.kind === 'release') return roads.release(page, m.id);
    if (m.kind === 'key') {
      if (m.input && typeof m.input === 'object') win.handleKey(m.input as KeyInput);
      return;
    }
    if (m.kind === 'blur') return win.handleBlur();
    if (m.kind === 'resize') return win.handleResize();
    if (m.kind !== 'R' && m.kind !== 'M') return;
    void dispatch(page, win, call.id, m).then((reply) => answer(page, call.id, reply));
  }

  return {
    async attach(page, win) {
      const cdp: CDPSession = await context.newCDPSession(page);
      const contexts = new Map<number, { frameId: string; origin: string; isDefault: boolean }>();
      const noted = new Set<number>();
      cdp.on('Runtime.executionContextCreated', ({ context: c }) => {
        const aux = (c.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown };
        contexts.set(c.id, {
          frameId: typeof aux.frameId === 'string' ? aux.frameId : '',
          origin: c.origin,
          isDefault: aux.isDefault === true,
        });
      });
      cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
        contexts.delete(executionContextId);
        noted.delete(executionContextId);
      });
      cdp.on('Runtime.executionContextsCleared', () => contexts.clear());
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const mainFrameId = frameTree.frame.id;
      cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
        if (name !== BINDING) return;
        const c = contexts.get(executionContextId);
        const trusted = !!c && c.isDefault && c.frameId === mainFrameId && c.origin === APP_ORIGIN;
        onCall(page, win, { trusted, contextId: executionContextId }, payload, noted);
      });
      await cdp.send('Runtime.enable');
      // Page worlds only (the unnamed ones): a script another program injects into a world of its
      // own does not even see the function.
      await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: '' });
    },
  };
}
