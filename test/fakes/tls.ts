/**
 * A throw-away certificate for the loopback fakes, made at test time. The core trusts it through
 * NODE_EXTRA_CA_CERTS (read by Node when a process starts), so every check stays as in production.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface TestCert {
  certPath: string;
  keyPath: string;
  cert: string;
  key: string;
}

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
export const TLS_DIR = path.join(ROOT, '.vantel-test', 'tls');

export function ensureTestCertificate(): TestCert {
  const certPath = path.join(TLS_DIR, 'cert.pem');
  const keyPath = path.join(TLS_DIR, 'key.pem');
  if (!fs.existsSync(certPath) || !fs.existsSync(keyPath)) {
    fs.mkdirSync(TLS_DIR, { recursive: true });
    const tmpKey = `${keyPath}.${process.pid}`;
    const tmpCert = `${certPath}.${process.pid}`;
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-sha256',
        '-days',
        '30',
        '-subj',
        '/CN=Vantel test loopback',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-addext',
        'basicConstraints=critical,CA:TRUE',
        '-keyout',
        tmpKey,
        '-out',
        tmpCert,
      ],
      { stdio: 'ignore' },
    );
    fs.renameSync(tmpKey, keyPath);
    fs.renameSync(tmpCert, certPath);
  }
  return { certPath, keyPath, cert: fs.readFileSync(certPath, 'utf8'), key: fs.readFileSync(keyPath, 'utf8') };
}

/** Makes processes started from now on trust the loopback certificate. */
export function trustTestCertificate(): TestCert {
  const c = ensureTestCertificate();
  process.env.NODE_EXTRA_CA_CERTS = c.certPath;
  return c;
}

/**
 * For a script run on its own (a bench): Node reads NODE_EXTRA_CA_CERTS only at start-up, so unless
 * this process already trusts the loopback certificate, it runs itself again trusting it and exits
 * with that run's status.
 */
export function rerunTrustingTestCertificate(): void {
  const { certPath } = ensureTestCertificate();
  if (process.env.NODE_EXTRA_CA_CERTS === certPath) return;
  const r = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, NODE_EXTRA_CA_CERTS: certPath },
  });
  process.exit(r.status ?? 1);
}
