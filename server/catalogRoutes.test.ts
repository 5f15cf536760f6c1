import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_USER, testServer, type Client, type TestServer } from './testing/testClient';

describe('lists of the enterprise', () => {
  let t: TestServer;
  let c: Client;
  beforeAll(async () => {
    t = await testServer();
    c = await t.as(REPO_USER);
  });
  afterAll(() => t.app.close());

  it('/interface/repository answers the repositories', async () => {
    const { data } = await c.call('/interface/repository', { enterpriseId: c.enterpriseId, token: c.token });
    expect((data as { repositoryName: string }[]).map((r) => r.repositoryName)).toEqual([
      '一号危废暂存库',
      '二号危废暂存库',
    ]);
  });

  it('/interface/getWasteName answers the categories with name and code', async () => {
    const { data } = await c.call('/interface/getWasteName', {
      enterpriseId: c.enterpriseId,
      token: c.token,
    });
    expect(data).toEqual([
      expect.objectContaining({ wasteName: '废矿物油', wasteCode: '900-249-08' }),
      expect.objectContaining({ wasteName: '废活性炭', wasteCode: '900-039-49' }),
      expect.objectContaining({ wasteName: '废油漆渣', wasteCode: '900-252-12' }),
      expect.objectContaining({ wasteName: '含油废抹布', wasteCode: '900-041-49' }),
      expect.objectContaining({ wasteName: '废酸', wasteCode: '900-300-34' }),
      expect.objectContaining({ wasteName: '废碱', wasteCode: '900-352-35' }),
    ]);
  });

  it('/interface/getCask answers container type names as texts', async () => {
    const { data } = await c.call('/interface/getCask', { enterpriseId: c.enterpriseId, token: c.token });
    expect(data).toEqual(['铁桶', '塑料桶', '吨袋']);
  });
});

/** POSTs "/interface/version" over a real connection with the given Host header (fetch drops it). */
function postWithHost(port: number, host: string, token: string): Promise<unknown> {
  const body = JSON.stringify({ token });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/webservice/interface/version',
        headers: {
          host,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('/interface/version and the package download', () => {
  let t: TestServer;
  let c: Client;
  beforeAll(async () => {
    t = await testServer({ offeredVersion: '2.0.1' });
    c = await t.as(REPO_USER);
  });
  afterAll(() => t.app.close());

  const version = (host: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/webservice/interface/version',
        payload: { token: c.token },
        headers: { authorization: `Bearer ${c.token}`, host },
      })
      .then((r) => r.json() as { success: string; data: { version: string; fileURL: string; info: string } });

  it('offers the configured version at the address that the connection reached, whatever the Host header', async () => {
    const listening = await testServer({ offeredVersion: '2.0.1' });
    await listening.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = listening.app.server.address() as AddressInfo;
    const lc = await listening.as(REPO_USER);
    try {
      for (const host of [`127.0.0.1:${port}`, 'evil.example:80', 'evil.example/x?y=', '']) {
        const answer = await postWithHost(port, host, lc.token);
        expect(answer, host).toMatchObject({
          success: 'true',
          data: {
            version: '2.0.1',
            fileURL: `http://127.0.0.1:${port}/webservice/download/2.0.1.apk`,
            info: expect.any(String),
          },
        });
      }
    } finally {
      await listening.app.close();
    }
  });

  it('offers the download on the public address when one is set', async () => {
    const behindProxy = await testServer({
      offeredVersion: '2.0.1',
      publicUrl: 'https://weifei.example.com/',
    });
    const pc = await behindProxy.as(REPO_USER);
    const { data } = await pc.call('/interface/version', { token: pc.token });
    await behindProxy.app.close();
    expect((data as { fileURL: string }).fileURL).toBe(
      'https://weifei.example.com/webservice/download/2.0.1.apk',
    );
    expect((await version('evil.example:80')).data.fileURL).not.toContain('evil');
  });

  it('serves the package with its length, so that a download can show progress', async () => {
    const { data } = await version('localhost:8080');
    const res = await t.app.inject({ method: 'GET', url: new URL(data.fileURL).pathname });
    expect(res.statusCode).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.length).toBeGreaterThan(1024 * 1024);
  });

  it('serves no other file', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/webservice/download/1.0.0.apk' });
    expect(res.statusCode).toBe(404);
  });

  it('offers by default a version newer than the terminal built from this repository', async () => {
    const d = await testServer();
    const dc = await d.as(REPO_USER);
    const { data } = await dc.call('/interface/version', { token: dc.token });
    await d.app.close();
    const installed = (
      JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
        version: string;
      }
    ).version;
    const [im, imi] = installed.split('.').map(Number);
    const [om, omi] = (data as { version: string }).version.split('.').map(Number);
    expect(om > im || (om === im && omi > imi)).toBe(true);
  });
});
