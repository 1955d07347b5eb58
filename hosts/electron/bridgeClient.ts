/**
 * The page-side bridge object, built from the operation table. Kept apart from preload.ts so it can
 * be exercised without Electron: the preload only hands it the three pieces of Electron it needs.
 */
import {
  BRIDGE,
  CHANNEL,
  GENERIC_FAILURE,
  OP_NAMES,
  isRendererEvent,
  type BridgeFailure,
  type Corvel,
  type EventName,
} from '../../common/bridge';
import { isRecord } from '../../common/guards';

/**
 * What a request resolves with over the transport. Electron rewrites a thrown error into
 * "Error invoking remote method …", so failures travel as data and are thrown here with the
 * core's sentence unchanged.
 */
export type IpcReply = { ok: true; value: unknown } | BridgeFailure;

export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export interface BridgeClientDeps {
  ipc: RendererIpc;
  /** Path of a dropped file, where the host can tell it. */
  pathForFile(file: unknown): string;
  platform: string;
}

export function unwrapReply(reply: unknown): unknown {
  if (isRecord(reply)) {
    if ('error' in reply) throw new Error(String(reply.error));
    if ('ok' in reply) return reply.value;
  }
  throw new Error(GENERIC_FAILURE);
}

type Callback = (...payload: unknown[]) => void;

export function createBridgeClient(deps: BridgeClientDeps): Corvel {
  // Each subscription is its own entry, so subscribing one callback twice and removing one keeps the other.
  const subscribers = new Map<EventName, Set<{ cb: Callback }>>();

  deps.ipc.on(CHANNEL.event, (_event, name, payload) => {
    if (!isRendererEvent(name)) return;
    const subs = subscribers.get(name);
    if (!subs) return;
    const args = Array.isArray(payload) ? payload : [];
    for (const sub of [...subs]) {
      try {
        sub.cb(...args);
      } catch (e) {
        console.error(e);
      }
    }
  });

  const corvel: Record<string, unknown> = { platform: deps.platform };
  for (const op of OP_NAMES) {
    corvel[op] =
      BRIDGE[op].kind === 'R'
        ? (...args: unknown[]) => deps.ipc.invoke(CHANNEL.request, op, args).then(unwrapReply)
        : (...args: unknown[]) => {
            deps.ipc.send(CHANNEL.message, op, args);
          };
  }

  corvel.on = (event: unknown, callback: unknown): (() => void) => {
    if (!isRendererEvent(event) || typeof callback !== 'function') return () => {};
    const entry = { cb: callback as Callback };
    let subs = subscribers.get(event);
    if (!subs) subscribers.set(event, (subs = new Set()));
    subs.add(entry);
    return () => {
      subscribers.get(event)?.delete(entry);
    };
  };

  corvel.getFilePath = (file: unknown): string => {
    try {
      return deps.pathForFile(file);
    } catch {
      return '';
    }
  };

  return corvel as unknown as Corvel;
}
