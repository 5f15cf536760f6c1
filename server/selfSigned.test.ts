/*
 * Checks the generated certificate in two ways: parsed with Node's X509Certificate, and in use by
 * a server listening on a loopback port. Names that must be refused are tried in between. The
 * HTTPS requests accept this certificate as their sole authority, so a wrong signature or address
 * fails the connection itself.
 */
import { X509Certificate, createPublicKey } from 'node:crypto';
import { request } from 'node:https';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { selfSigned } from './selfSigned';
import { fastSeed, PASSWORD, REPO_USER, TEST_COST } from './testing/testClient';

describe('a self-signed certificate for the site', () => {
  it('names every host and address, verifies with its own key and lasts 825 days', () => {
    const now = new Date('2027-01-03T00:00:00Z');
    const { cert, key } = selfSigned(['weifei.lan', '192.168.1.20', 'fe80::1:2'], { now });
    const x = new X509Certificate(cert);
    expect(x.subject).toBe('CN=weifei.lan');
    // Verifying with the public half of its own key shows that the certificate is self-signed.
    expect(x.verify(createPublicKey(key))).toBe(true);
    expect(x.ca).toBe(true);
    expect(x.checkHost('weifei.lan')).toBe('weifei.lan');
    expect(x.checkHost('other.lan')).toBeUndefined();
    expect(x.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(x.checkIP('fe80::1:2')).toBe('fe80::1:2');
    expect(x.checkIP('192.168.1.21')).toBeUndefined();
    // A precision of -5 allows 50,000 ms of difference, ample for certificate times that hold
    // whole seconds.
    expect(new Date(x.validTo).getTime() - now.getTime()).toBeCloseTo(825 * 86_400_000, -5);
    expect(new Date(x.validFrom).getTime()).toBeLessThanOrEqual(now.getTime());
  });

  // Each row is spread into arguments, hence the extra brackets: `[[]]` calls the test with an
  // empty list of names.
  it.each([[[]], [['bad name']], [['a/b']], [['-x.lan']]])('refuses %j', (names) => {
    expect(() => selfSigned(names)).toThrow();
  });

  it('is served by the reference server, which then speaks HTTPS only and links its download over HTTPS', async () => {
    const tls = selfSigned(['localhost', '127.0.0.1']);
    const app = await buildServer({
      dbFile: ':memory:',
      log: false,
      tls,
      seed: fastSeed(),
      passwordCost: TEST_COST,
    });
    // Port 0 lets the system choose a free port, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const post = (path: string, payload: unknown, token?: string) =>
      new Promise<Record<string, any>>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: '/webservice' + path,
            method: 'POST',
            ca: tls.cert,
            headers: {
              'content-type': 'application/json',
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
          },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve(JSON.parse(text)));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify(payload));
      });
    try {
      const login = await post('/interface/login', { username: REPO_USER, password: PASSWORD, LoginType: 2 });
      const version = await post('/interface/version', { token: login.data }, login.data);
      expect(version.data.fileURL).toMatch(
        new RegExp(`^https://127\\.0\\.0\\.1:${port}/webservice/download/`),
      );
      // Made by hand because post() returns just the parsed body, while status and peer
      // certificate are wanted here.
      const answer = await new Promise<{ status: number; peer: string }>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path: '/webservice/interface/version', method: 'POST', ca: tls.cert },
          (res) => {
            const peer = (res.socket as import('node:tls').TLSSocket).getPeerX509Certificate()?.subject ?? '';
            // The body is not needed, but unless it is drained 'end' does not fire and the promise
            // stays open.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, peer }));
          },
        );
        req.on('error', reject);
        req.end('{}');
      });
      expect(answer).toEqual({ status: 200, peer: 'CN=localhost' });
      // Plain HTTP on the same port gets no answer of the app.
      const plain = await fetch(`http://127.0.0.1:${port}/`).then(
        (r) => r.status,
        () => 'refused',
      );
      // A TLS port may drop a plain request or answer it with 400; both count.
      expect(plain === 'refused' || plain === 400).toBe(true);
    } finally {
      // Runs after a failed check too, so the port does not stay open.
      await app.close();
    }
  });
});
