/**
 * The init script that gives every app page its `window.corvel`. It is plain JavaScript text (not a
 * serialised function) so that no build tool can slip helpers into it, and everything it needs
 * arrives as one JSON configuration derived from the bridge table.
 */
import { BRIDGE, OP_NAMES, RENDERER_EVENTS } from '../../common/bridge';
import { BYTES_LOST, BYTES_TAG, FILE_TAG, INLINE_MAX, UPLOAD_TAG } from './wire';

/** The one function the page calls; exposed by the host to every frame, trusted only from ours. */
export const BINDING = '__vantelCall';
/** Where the host delivers events, by evaluating a call to it in the page. */
export const EMIT = '__vantelEmit';
/** Where the host delivers the answer to a call, by its id. */
export const ANSWER = '__vantelAnswer';

/**
 * All that the script text reads as `cfg`. It crosses into the page as JSON, so a function or an
 * undefined value would be lost on the way. The type checker does not see inside the script text:
 * a field renamed here must be renamed there by hand.
 */
export interface PageScriptConfig {
  /**
   * Compared strictly with `location.origin`, so it has to be a bare origin with no path or
   * trailing slash. On a mismatch the script returns before it defines anything.
   */
  origin: string;
  platform: string;
  /**
   * 'R' makes a function whose promise rejects when the answer has a string `error` and otherwise
   * gives the decoded `value`. 'M' makes one that returns nothing and swallows failures, though
   * its answer still matters: it is what lets `request` revoke the blob addresses.
   */
  ops: [string, 'R' | 'M'][];
  /**
   * Each name gets its listener list up front. Subscribing to a name outside this list does
   * nothing and returns an empty unsubscribe function.
   */
  events: string[];
  /**
   * Name of the window function that takes every outgoing text. It is read when the script starts
   * and, if missing then, looked up again at each send; if it is still no function, the call
   * rejects.
   */
  binding: string;
  /**
   * Events come in through this window function, with the payload as the argument list. It walks a
   * copy of the listeners, so one may unsubscribe during delivery, and rethrows a listener's error
   * from a timer so the rest still run.
   */
  emit: string;
  /**
   * Settles a waiting call by its id. The entry is removed before it resolves, so a second answer
   * with the same id finds nothing and is ignored.
   */
  answer: string;
  /**
   * Sole key of an object that stands for bytes, in both directions: the bytes 1, 2, 3 travel as
   * 'AQID' under this key. An object with a second key, or with a value that is no string, is
   * decoded as ordinary data.
   */
  bytesTag: string;
  /**
   * Sole key of an object in an answer whose bytes sit in a file input. After the read, failed or
   * not, the page sends 'release' with its id. Events are decoded without a file reader, so the
   * key means nothing there.
   */
  fileTag: string;
  /**
   * Marks bytes that left the page as a download; the value is the ticket, which is also the
   * download's file name.
   */
  uploadTag: string;
  /**
   * Compared with the byte length: an array of exactly this length still goes inline, one byte
   * more goes through `upload`. If starting the download throws, those bytes go inline after all.
   */
  inlineMax: number;
  /**
   * Message of the error a call rejects with when the input named in its answer holds no file.
   */
  bytesLost: string;
}

/**
 * Operations and events come from the bridge table, so a new entry there reaches the page without
 * a change here. `origin` decides which documents get the bridge at all.
 */
export function pageScriptConfig(origin: string, platform: string): PageScriptConfig {
  return {
    origin,
    platform,
    ops: OP_NAMES.map((name) => [name, BRIDGE[name].kind]),
    events: [...RENDERER_EVENTS],
    binding: BINDING,
    emit: EMIT,
    answer: ANSWER,
    bytesTag: BYTES_TAG,
    fileTag: FILE_TAG,
    uploadTag: UPLOAD_TAG,
    inlineMax: INLINE_MAX,
    bytesLost: BYTES_LOST,
  };
}

/**
 * `String.raw` keeps backslashes as typed: in an ordinary template the '\n' in `send` would become
 * a real line break inside a quoted string, a syntax error in the page. A backtick or a dollar
 * sign with an opening brace would still end or alter the text. A call runs through `request`,
 * which encodes the arguments, then `call`, which files its resolver under a new id before
 * sending, since the answer can only find it there. `window.corvel` is defined last, frozen, once
 * everything it relies on is in place.
 */
const SCRIPT = String.raw`
(function (cfg) {
  'use strict';
  // Only the app's own top-level document gets the bridge; frames and other origins get nothing.
  if (window.top !== window || location.origin !== cfg.origin) return;
  if (Object.prototype.hasOwnProperty.call(window, 'corvel')) return;

  var TAG = cfg.bytesTag;
  var FILE = cfg.fileTag;
  var UPLOAD = cfg.uploadTag;
  // Taken before any page code runs, so the byte roads keep working whatever the page replaces.
  var BlobCtor = Blob;
  var U8 = Uint8Array;
  var UrlCtor = URL;
  var createObjectURL = URL.createObjectURL;
  var revokeObjectURL = URL.revokeObjectURL;
  var createElement = Document.prototype.createElement;
  var click = HTMLElement.prototype.click;
  var newTicket = Crypto.prototype.randomUUID;
  var filesOf = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'files').get;
  var blobBytes = Blob.prototype.arrayBuffer;
  var doc = document;
  var cryptoObj = crypto;
  var stringify = JSON.stringify;
  var binding = window[cfg.binding];

  // Native base64 where the engine has it: several times faster than a string loop on large frames.
  function b64FromBytes(u8) {
    if (typeof u8.toBase64 === 'function') return u8.toBase64();
    var s = '';
    for (var i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function bytesFromB64(b64) {
    if (typeof U8.fromBase64 === 'function') return U8.fromBase64(b64);
    var s = atob(b64);
    var u8 = new U8(s.length);
    for (var i = 0; i < s.length; i++) u8[i] = s.charCodeAt(i);
    return u8;
  }
  function inline(u8) { var o = {}; o[TAG] = b64FromBytes(u8); return o; }

  // Large bytes leave as a download named with a fresh ticket; the host takes the file the browser
  // wrote. The blob's address lives until the request is answered, by which time the host has it.
  function upload(u8, urls) {
    var ticket, url;
    try {
      ticket = newTicket.call(cryptoObj);
      url = createObjectURL.call(UrlCtor, new BlobCtor([u8], { type: 'application/octet-stream' }));
      var a = createElement.call(doc, 'a');
      a.href = url;
      a.download = ticket;
      click.call(a);
    } catch (e) {
      if (url) revokeObjectURL.call(UrlCtor, url);
      return inline(u8);
    }
    urls.push(url);
    var o = {}; o[UPLOAD] = ticket; return o;
  }
  function encode(v, urls) {
    if (v instanceof U8) return v.length > cfg.inlineMax ? upload(v, urls) : inline(v);
    if (v instanceof ArrayBuffer) return encode(new U8(v), urls);
    if (Array.isArray(v)) return v.map(function (x) { return encode(x, urls); });
    if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      var out = {};
      Object.keys(v).forEach(function (k) { out[k] = encode(v[k], urls); });
      return out;
    }
    return v;
  }
  function request(kind, name, list) {
    var urls = [];
    var message = { kind: kind, op: name, args: encode(list, urls) };
    var done = function () { urls.forEach(function (u) { revokeObjectURL.call(UrlCtor, u); }); };
    return call(message).then(function (answer) { done(); return answer; }, function (e) { done(); throw e; });
  }

  // A file the host set on an input only this answer carries; the host forgets it once read.
  function takeFile(stand) {
    var id = stand && stand.id;
    var file = null;
    try { file = filesOf.call(stand.input)[0] || null; } catch (e) { file = null; }
    var read = file
      ? blobBytes.call(file).then(function (buf) { return new U8(buf); })
      : Promise.reject(new Error(cfg.bytesLost));
    var release = function () { notify({ kind: 'release', id: id }); };
    return read.then(function (u8) { release(); return u8; }, function (e) { release(); throw e; });
  }
  // Events arrive inline and in order; only answers may carry files, so only they wait for reads.
  function decode(v, take) {
    if (Array.isArray(v)) return v.map(function (x) { return decode(x, take); });
    if (v && typeof v === 'object') {
      var keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === TAG && typeof v[TAG] === 'string') return bytesFromB64(v[TAG]);
      if (take && keys.length === 1 && keys[0] === FILE) return take(v[FILE]);
      var out = {};
      keys.forEach(function (k) { out[k] = decode(v[k], take); });
      return out;
    }
    return v;
  }
  function settle(v) {
    if (v instanceof Promise) return v;
    if (Array.isArray(v)) return Promise.all(v.map(settle));
    if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      var keys = Object.keys(v);
      return Promise.all(keys.map(function (k) { return settle(v[k]); })).then(function (vals) {
        var out = {};
        keys.forEach(function (k, i) { out[k] = vals[i]; });
        return out;
      });
    }
    return Promise.resolve(v);
  }
  function decodeAnswer(v) {
    var reads = 0;
    var out = decode(v, function (stand) { reads++; return takeFile(stand); });
    return reads ? settle(out) : Promise.resolve(out);
  }

  // Each call is one text, "<id>\n<JSON>"; the answer comes back by the id, which carries this
  // document's own session, so no other document's answer and no guessed one can settle it.
  var session = newTicket.call(cryptoObj);
  var seq = 0;
  var pending = Object.create(null);
  function send(id, message) {
    var fn = binding || window[cfg.binding];
    if (typeof fn !== 'function') throw new Error('The bridge is not available.');
    fn(id + '\n' + stringify(message));
  }
  function call(message) {
    var id = session + ':' + (++seq);
    return new Promise(function (resolve, reject) {
      pending[id] = resolve;
      try { send(id, message); } catch (e) { delete pending[id]; reject(e); }
    });
  }
  // Messages the host answers nothing to: key presses, focus loss, files read.
  function notify(message) {
    try { send(session + ':0', message); } catch (e) { /* nothing to tell */ }
    return Promise.resolve(null);
  }
  Object.defineProperty(window, cfg.answer, {
    value: function (id, reply) {
      var settle = pending[id];
      if (!settle) return;
      delete pending[id];
      settle(reply);
    },
    enumerable: false,
  });

  var listeners = {};
  cfg.events.forEach(function (name) { listeners[name] = []; });

  Object.defineProperty(window, cfg.emit, {
    value: function (name, payload) {
      var list = listeners[name];
      if (!list) return;
      var args = decode(payload || [], null);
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
        return request('R', name, Array.prototype.slice.call(arguments)).then(function (answer) {
          if (answer && typeof answer.error === 'string') throw new Error(answer.error);
          return decodeAnswer(answer ? answer.value : undefined);
        });
      };
    } else {
      corvel[name] = function () {
        request('M', name, Array.prototype.slice.call(arguments)).catch(function () {});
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
    notify({
      kind: 'key',
      input: { type: e.type === 'keydown' ? 'keyDown' : 'keyUp', key: e.key, control: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey },
    });
  }
  window.addEventListener('keydown', forwardKey, true);
  window.addEventListener('keyup', forwardKey, true);
  window.addEventListener('blur', function () { notify({ kind: 'blur' }); });
  // The browser has no minimum window size; the host keeps it, told once a resize has settled.
  var resized = 0;
  window.addEventListener('resize', function () {
    clearTimeout(resized);
    resized = setTimeout(function () { notify({ kind: 'resize' }); }, 150);
  });

  Object.defineProperty(window, 'corvel', { value: Object.freeze(corvel), enumerable: true });
})`;

/** The script text for `addInitScript`. */
export function pageScript(config: PageScriptConfig): string {
  // The script is a function expression in parentheses, so the appended argument list is what runs
  // it. The JSON serves as a JavaScript literal, which spares the page any parsing of its own.
  return `${SCRIPT}(${JSON.stringify(config)});`;
}
