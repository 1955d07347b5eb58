/**
 * The init script that gives every app page its `window.corvel`. It is plain JavaScript text (not a
 * serialised function) so that no build tool can slip helpers into it, and everything it needs
 * arrives as one JSON configuration derived from the bridge table.
 */
import { BRIDGE, OP_NAMES, RENDERER_EVENTS } from '../../common/bridge';
import { BYTES_TAG } from './wire';

/** The one function the page calls; exposed by the host to every frame, trusted only from ours. */
export const BINDING = '__vantelCall';
/** Where the host delivers events, by evaluating a call to it in the page. */
export const EMIT = '__vantelEmit';

export interface PageScriptConfig {
  origin: string;
  platform: string;
  ops: [string, 'R' | 'M'][];
  events: string[];
  binding: string;
  emit: string;
  bytesTag: string;
}

export function pageScriptConfig(origin: string, platform: string): PageScriptConfig {
  return {
    origin,
    platform,
    ops: OP_NAMES.map((name) => [name, BRIDGE[name].kind]),
    events: [...RENDERER_EVENTS],
    binding: BINDING,
    emit: EMIT,
    bytesTag: BYTES_TAG,
  };
}

const SCRIPT = String.raw`
(function (cfg) {
  'use strict';
  // Only the app's own top-level document gets the bridge; frames and other origins get nothing.
  if (window.top !== window || location.origin !== cfg.origin) return;
  if (Object.prototype.hasOwnProperty.call(window, 'corvel')) return;

  var TAG = cfg.bytesTag;
  // Native base64 where the engine has it: several times faster than a string loop on large frames.
  function b64FromBytes(u8) {
    if (typeof u8.toBase64 === 'function') return u8.toBase64();
    var s = '';
    for (var i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function bytesFromB64(b64) {
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(b64);
    var s = atob(b64);
    var u8 = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) u8[i] = s.charCodeAt(i);
    return u8;
  }
  function encode(v) {
    if (v instanceof Uint8Array) { var o = {}; o[TAG] = b64FromBytes(v); return o; }
    if (v instanceof ArrayBuffer) return encode(new Uint8Array(v));
    if (Array.isArray(v)) return v.map(encode);
    if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      var out = {};
      Object.keys(v).forEach(function (k) { out[k] = encode(v[k]); });
      return out;
    }
    return v;
  }
  function decode(v) {
    if (Array.isArray(v)) return v.map(decode);
    if (v && typeof v === 'object') {
      var keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === TAG && typeof v[TAG] === 'string') return bytesFromB64(v[TAG]);
      var out = {};
      keys.forEach(function (k) { out[k] = decode(v[k]); });
      return out;
    }
    return v;
  }

  function call(message) {
    var fn = window[cfg.binding];
    if (typeof fn !== 'function') return Promise.reject(new Error('The bridge is not available.'));
    return fn(message);
  }

  var listeners = {};
  cfg.events.forEach(function (name) { listeners[name] = []; });

  Object.defineProperty(window, cfg.emit, {
    value: function (name, payload) {
      var list = listeners[name];
      if (!list) return;
      var args = decode(payload || []);
      list.slice().forEach(function (entry) {
        try { entry.callback.apply(null, args); } catch (e) { setTimeout(function () { throw e; }); }
      });
    },
    enumerable: false,
  });

  var corvel = { platform: cfg.platform };
  cfg.ops.forEach(function (pair) {
    var name = pair[0];
    if (pair[1] === 'R') {
      corvel[name] = function () {
        var args = encode(Array.prototype.slice.call(arguments));
        return call({ kind: 'R', op: name, args: args }).then(function (answer) {
          if (answer && typeof answer.error === 'string') throw new Error(answer.error);
          return decode(answer ? answer.value : undefined);
        });
      };
    } else {
      corvel[name] = function () {
        var args = encode(Array.prototype.slice.call(arguments));
        call({ kind: 'M', op: name, args: args }).catch(function () {});
      };
    }
  });
  corvel.on = function (name, callback) {
    var list = Object.prototype.hasOwnProperty.call(listeners, name) ? listeners[name] : null;
    if (!list || typeof callback !== 'function') return function () {};
    var entry = { callback: callback };
    list.push(entry);
    return function () {
      var i = list.indexOf(entry);
      if (i >= 0) list.splice(i, 1);
    };
  };
  // Dropped files carry no path on this host.
  corvel.getFilePath = function () { return ''; };

  function forwardKey(e) {
    var modified = e.ctrlKey || e.metaKey;
    if (!modified && !/^F\d{1,2}$/.test(e.key)) return;
    call({
      kind: 'key',
      input: { type: e.type === 'keydown' ? 'keyDown' : 'keyUp', key: e.key, control: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey },
    }).catch(function () {});
  }
  window.addEventListener('keydown', forwardKey, true);
  window.addEventListener('keyup', forwardKey, true);
  window.addEventListener('blur', function () { call({ kind: 'blur' }).catch(function () {}); });

  Object.defineProperty(window, 'corvel', { value: Object.freeze(corvel), enumerable: true });
})`;

/** The script text for `addInitScript`. */
export function pageScript(config: PageScriptConfig): string {
  return `${SCRIPT}(${JSON.stringify(config)});`;
}
