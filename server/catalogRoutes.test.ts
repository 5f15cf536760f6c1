import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_USER, testServer, type Client, type TestServer } from './testClient';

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
    ]);
  });

  it('/interface/getCask answers container type names as texts', async () => {
    const { data } = await c.call('/interface/getCask', { enterpriseId: c.enterpriseId, token: c.token });
    expect(data).toEqual(['铁桶', '塑料桶', '吨袋']);
  });
});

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

  it('offers the configured version at an address on the asking origin', async () => {
    const envelope = await version('192.168.1.20:18080');
    expect(envelope.success).toBe('true');
    expect(envelope.data).toEqual({
      version: '2.0.1',
      fileURL: 'http://192.168.1.20:18080/webservice/download/2.0.1.apk',
      info: expect.any(String),
    });
  });

  it('never builds the address from a Host header that is not a host', async () => {
    const { data } = await version('evil.example/x?y=');
    expect(data.fileURL).toBe('http://127.0.0.1/webservice/download/2.0.1.apk');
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
