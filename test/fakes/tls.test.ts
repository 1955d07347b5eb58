/*
 * Serves one HTTPS reply on loopback and fetches it with no TLS options, so the test fails unless
 * this worker's Node already trusts the certificate.
 */
import * as https from 'node:https';
import { describe, expect, it } from 'vitest';
import { ensureTestCertificate } from './tls';

describe('loopback certificate', () => {
  it('is trusted by the worker through NODE_EXTRA_CA_CERTS', async () => {
    const { cert, key } = ensureTestCertificate();
    const server = https.createServer({ cert, key }, (_req, res) => res.end('ok'));
    // Port 0 lets the system pick a free port.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    try {
      const res = await fetch(`https://127.0.0.1:${port}/`);
      expect(await res.text()).toBe('ok');
    } finally {
      server.close();
    }
  });
});
