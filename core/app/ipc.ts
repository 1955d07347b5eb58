/**
 * The bridge's one gate. Everything that arrives here comes from a page and is untrusted: the sender
 * is checked first, then the operation against the bridge table; each subsystem's handlers check
 * their own arguments. The handler tables are merged here, and the compiler checks that every
 * operation of the bridge table has exactly one handler.
 */
import { BRIDGE, type CoreHandlers, type OpName, type RequestSource } from '../../common/bridge';
import { log } from '../base/log';
import { GENERIC_FAILURE, REFUSED } from '../../common/bridge';
import type { HandlerDeps } from '../runtime/handlerKit';
import { runtimeHandlers } from '../runtime/handlers';
import { sourcesHandlers } from '../sources/handlers';
import { libraryHandlers } from '../library/handlers';
import { desktopHandlers } from '../desktop/handlers';
import { widgetsHandlers } from '../widgets/handlers';
import { clockHandlers } from '../clock/handlers';
import { notesHandlers } from '../notes/handlers';
import { appHandlers } from './handlers';

export type { IpcModules } from '../runtime/handlerKit';
export type IpcDeps = HandlerDeps;

export interface Ipc {
  /** A request (kind R): resolves with the result or rejects with an Error whose message is for the user. */
  handle(source: RequestSource, op: string, args: unknown[]): Promise<unknown>;
  /** A one-way message (kind M): never reports failure. */
  message(source: RequestSource, op: string, args: unknown[]): void;
}

/** Every subsystem's share of the bridge, in start-up order. */
function handlerTables(deps: HandlerDeps) {
  return [
    runtimeHandlers(deps),
    sourcesHandlers(deps),
    libraryHandlers(deps),
    desktopHandlers(deps),
    widgetsHandlers(deps),
    clockHandlers(deps),
    notesHandlers(deps),
    appHandlers(deps),
  ] as const;
}

type Tables = ReturnType<typeof handlerTables>;
type KeysOf<T> = T extends readonly [infer H, ...infer R] ? keyof H | KeysOf<R> : never;
/** Operations named by more than one table. */
type Repeated<T, Seen = never> = T extends readonly [infer H, ...infer R]
  ? (keyof H & Seen) | Repeated<R, Seen | keyof H>
  : never;

// Compile-time checks: no operation without a handler, none with two, no handler without an operation.
const _complete: [Exclude<OpName, KeysOf<Tables>>] extends [never] ? true : Exclude<OpName, KeysOf<Tables>> = true;
const _unique: [Repeated<Tables>] extends [never] ? true : Repeated<Tables> = true;
const _known: [Exclude<KeysOf<Tables>, OpName>] extends [never] ? true : Exclude<KeysOf<Tables>, OpName> = true;
void _complete;
void _unique;
void _known;

function isBridgeOp(op: unknown): op is OpName {
  return typeof op === 'string' && Object.prototype.hasOwnProperty.call(BRIDGE, op);
}

function toUserError(e: unknown): Error {
  if (e instanceof Error && typeof e.message === 'string' && e.message) return new Error(e.message);
  return new Error(GENERIC_FAILURE);
}

// The name comes from the page: cut and masked so it cannot forge or flood log lines.
const shown = (op: unknown) =>
  String(op)
    .slice(0, 40)
    .replace(/[^\w.:-]/g, '?');

export function createIpc(deps: IpcDeps): Ipc {
  const handlers: CoreHandlers = Object.assign({}, ...handlerTables(deps));

  function admit(source: RequestSource, op: string, kind: 'R' | 'M'): op is OpName {
    if (source?.trusted !== true) {
      log('ipc', `refused ${shown(op)} from an untrusted sender`);
      return false;
    }
    if (!isBridgeOp(op) || BRIDGE[op].kind !== kind) {
      log('ipc', `refused unknown operation ${shown(op)}`);
      return false;
    }
    return true;
  }

  const handlerOf = (op: OpName) => handlers[op] as (s: RequestSource, ...a: unknown[]) => unknown;

  return {
    async handle(source, op, args) {
      if (!admit(source, op, 'R')) throw new Error(REFUSED);
      const list = Array.isArray(args) ? args : [];
      try {
        return await handlerOf(op)(source, ...list);
      } catch (e) {
        if (!(e instanceof Error)) log('ipc', `${op} failed`, e);
        throw toUserError(e);
      }
    },
    message(source, op, args) {
      if (!admit(source, op, 'M')) return;
      const list = Array.isArray(args) ? args : [];
      try {
        handlerOf(op)(source, ...list);
      } catch (e) {
        log('ipc', `${op} failed`, e);
      }
    },
  };
}
