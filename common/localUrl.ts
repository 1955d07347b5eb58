/**
 * Addresses of the app's own scheme for files on disk: "vantel://local/{path}" where the path is the
 * absolute file path's UTF-8 bytes in URL-safe Base64 without padding, and "?thumb=1" asks for the
 * thumbnail. Pages and the core build and read the same form, so this file stays free of Node and DOM.
 */

export const LOCAL_PREFIX = 'vantel://local/';

const B64URL = /^[A-Za-z0-9_-]+$/;

function bytesToBinary(bytes: Uint8Array): string {
  // String.fromCharCode with a spread overflows the stack on long inputs; go in slices.
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

export function encodePath(filePath: string): string {
  const b64 = btoa(bytesToBinary(new TextEncoder().encode(filePath)));
  return b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The path an encoded segment stands for, or null when it is not the canonical encoding of a
 * well-formed UTF-8 path. Requiring the segment to re-encode to itself closes off the many spellings
 * (stray padding, non-zero trailing bits, invalid UTF-8 replaced by U+FFFD) of one path, so a check
 * made on the decoded text is a check on the one file it names.
 */
export function decodePath(encoded: string): string | null {
  if (typeof encoded !== 'string' || !B64URL.test(encoded) || encoded.length % 4 === 1) return null;
  let text: string;
  try {
    const std = encoded.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(std + '='.repeat((4 - (std.length % 4)) % 4));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
  if (text === '' || text.includes('\0')) return null;
  return encodePath(text) === encoded ? text : null;
}

/** The image address of a file, or of its thumbnail. */
export function urlFor(filePath: string, thumb = false): string {
  return LOCAL_PREFIX + encodePath(filePath) + (thumb ? '?thumb=1' : '');
}
