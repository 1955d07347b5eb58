/**
 * The page's only road to the core. Every window is loaded with `window.corvel`; an ordinary browser
 * tab has none, and a page newer than the running core may find operations missing, so callers ask
 * `has(op)` before using anything the core might not offer yet.
 */
import type { Corvel, OpName } from '../common/bridge';

export type { Corvel, OpName };

export const RESTART_MESSAGE = 'Vantel needs a full restart to finish updating — quit it completely and open it again.';
/** The shorter form, for places with little room (settings sheet, clock studio). */
export const RESTART_MESSAGE_SHORT = 'Vantel needs a full restart to finish updating';

type BridgeHost = { corvel?: unknown };

export function getBridge(host: BridgeHost = globalThis as BridgeHost): Corvel | null {
  const c = host.corvel;
  return typeof c === 'object' && c !== null ? (c as Corvel) : null;
}

/**
 * True when the running core offers `op`. Names outside today's table are accepted on purpose: a page
 * built for a newer core asks about operations this contract does not know yet.
 */
export function has(op: OpName | (string & {}), bridge: Corvel | null = getBridge()): boolean {
  return bridge !== null && typeof (bridge as unknown as Record<string, unknown>)[op] === 'function';
}

/** The bridge operation `op`, or an Error carrying the restart sentence when the core lacks it. */
export function need<K extends OpName>(op: K, bridge: Corvel | null = getBridge()): Corvel[K] {
  if (bridge === null || !has(op, bridge)) throw new Error(RESTART_MESSAGE);
  const fn = bridge[op] as unknown as (...args: unknown[]) => unknown;
  return fn.bind(bridge) as unknown as Corvel[K];
}
