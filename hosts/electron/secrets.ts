/** Secrets at rest through Electron's safeStorage, refused where it would store them readable. */
import type { OsName, Secrets } from '../../core/platform';
import type { ElectronApi } from './platform';

/** Linux backends that keep secrets in a file anyone with the user's files can read. */
const UNPROTECTED_BACKENDS = new Set(['basic_text', 'unknown']);

export function createSecrets({ safeStorage }: Pick<ElectronApi, 'safeStorage'>, os: OsName): Secrets {
  return {
    get available() {
      if (!safeStorage.isEncryptionAvailable()) return false;
      // On Linux "available" also covers a plain-text fallback, which is no protection at all.
      return os !== 'linux' || !UNPROTECTED_BACKENDS.has(safeStorage.getSelectedStorageBackend());
    },
    kind: 'safeStorage',
    encrypt: (plain) => safeStorage.encryptString(plain).toString('base64'),
    decrypt: (value) => safeStorage.decryptString(Buffer.from(value, 'base64')),
  };
}
