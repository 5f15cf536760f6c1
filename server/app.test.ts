/*
 * Tests the assembled server from outside: what it answers to bad bodies, bad encodings, unknown
 * paths and internal faults, what it logs, and how it serves the web page. Requests go through the
 * test client, or through Fastify's inject where a test needs its own raw payload, content type or
 * response headers. The blocks on bodies and names share one server and two logged-in clients.
 * Tests that break the database, capture the log or serve files start their own server and close
 * it themselves, so they cannot disturb the others.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOX_USER,
  callerOf,
  enc,
  PASSWORD,
  REPO_USER,
  rukuBody,
  testServer,
  type Client,
  type TestServer,
} from './testing/testClient';

let t: TestServer;
let repo: Client;
let box: Client;

// Logs in both kinds of user once; callerOf later picks the one that fits a path.
beforeAll(async () => {
  t = await testServer();
  repo = await t.as(REPO_USER);
  box = await t.as(BOX_USER);
});
afterAll(() => t.app.close());

describe('bodies are checked against a schema, naming the key', () => {
  // Each case holds a name, the path, a body builder and the key that the refusal must mention.
  // The builder takes the client as an argument because the table is read before anyone has logged
  // in.
  const cases: [string, string, (c: Client) => Record<string, unknown>, string][] = [
    ['missing key', '/interface/login', () => ({ username: REPO_USER, LoginType: 2 }), 'password'],
    [
      'number for text',
      '/interface/login',
      () => ({ username: 13800000001, password: PASSWORD, LoginType: 2 }),
      'username',
    ],
    [
      'missing JSON text',
      '/interface/flagRuku',
      (c) => ({ ...rukuBody(c), caskNames: undefined }),
      'caskNames',
    ],
    ['object for weight', '/interface/flagRuku', (c) => ({ ...rukuBody(c), weight: { kg: 1 } }), 'weight'],
    ['negative weight', '/interface/flagRuku', (c) => rukuBody(c, { weight: '-5' }), 'weight'],
    ['zero weight', '/interface/flagRuku', (c) => rukuBody(c, { weight: '0' }), 'weight'],
    ['weight with unit', '/interface/flagRuku', (c) => rukuBody(c, { weight: '12kg' }), 'weight'],
    [
      'booking time not a time',
      '/interface/flagRuku',
      (c) => rukuBody(c, { rukuDate: '2024-02-30 10:00:00' }),
      'rukuDate',
    ],
    [
      'containers not a list',
      '/interface/flagRuku',
      (c) => ({ ...rukuBody(c), caskNames: '{"name":"x"}' }),
      'caskNames',
    ],
    [
      'container without count',
      '/interface/flagRuku',
      (c) => ({ ...rukuBody(c), caskNames: '[{"name":"x"}]' }),
      'caskNames',
    ],
    [
      'container count 0',
      '/interface/flagRuku',
      (c) => ({ ...rukuBody(c), caskNames: JSON.stringify([{ name: enc('铁桶'), caskNumber: 0 }]) }),
      'caskNumber',
    ],
    ['boolean status', '/interface/lock', () => ({ status: true, lockId: 'D001' }), 'status'],
    ['unknown status', '/interface/lock', () => ({ status: '3', lockId: 'D001' }), 'status'],
    [
      'labels not JSON',
      '/interface/flagCuku',
      (c) => ({ token: c.token, cukuPerson: 'a', cukuDate: '2024-03-05 10:00:00', labels: 'BQ1' }),
      'labels',
    ],
    [
      'labels empty',
      '/interface/flagCuku',
      (c) => ({ token: c.token, cukuPerson: 'a', cukuDate: '2024-03-05 10:00:00', labels: '[]' }),
      'labels',
    ],
    ['labels of numbers', '/interface/cancelCuku', (c) => ({ token: c.token, labels: '[1,2]' }), 'labels'],
    ['page not a number', '/interface/getBookList', (c) => bookList(c, { startRecord: 'x' }), 'startRecord'],
    ['page size 0', '/interface/getBookList', (c) => bookList(c, { endRecord: '0' }), 'endRecord'],
    [
      'date not a date',
      '/interface/getBookList',
      (c) => bookList(c, { startTime: '2024/03/05' }),
      'startTime',
    ],
    ['unknown ledger kind', '/interface/getBookList', (c) => bookList(c, { repoType: '4' }), 'repoType'],
    ['print count 0', '/interface/printLabel', (c) => printBody(c, { printNumber: '0' }), 'printNumber'],
    [
      'print count not decimal',
      '/interface/printLabel',
      (c) => printBody(c, { printNumber: '1e3' }),
      'printNumber',
    ],
  ];

  it.each(cases)('%s (%s) is refused naming %s', async (_name, path, build, key) => {
    const caller = callerOf(path, repo, box);
    // The trip through JSON drops keys whose value is undefined, so caskNames: undefined becomes a
    // key that is truly absent from the body.
    const body = JSON.parse(JSON.stringify(build(caller))) as Record<string, unknown>;
    const envelope = await caller.call(path, body);
    expect(envelope.success).toBe('false');
    // Naming the key ties the refusal to the one value that the case spoiled, as the rest of the
    // body comes from a valid one.
    expect(envelope.message).toContain(key);
  });

  it.each([
    ['a JSON list', '[1,2]', 'application/json'],
    ['no JSON at all', '{"username": ', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['plain text', 'username=1', 'text/plain'],
    ['a form', 'username=1', 'application/x-www-form-urlencoded'],
  ])('%s is answered with a refusal envelope, status 200', async (_name, payload, type) => {
    // Uses inject directly because these payloads are not JSON objects, or not sent as JSON, and
    // the content type is part of the case.
    const res = await t.app.inject({
      method: 'POST',
      url: '/webservice/interface/login',
      payload,
      headers: { 'content-type': type },
    });
    // Even a body that cannot be parsed gets status 200 and the usual envelope, so a client has
    // one form of refusal to handle.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: 'false', message: expect.any(String) });
  });
});

/**
 * A complete ledger query on which a case overrides one field, so that only this field can be the
 * reason for a refusal. Numbers are sent as text.
 */
function bookList(c: Client, over: Record<string, string> = {}) {
  return {
    repoType: '3',
    enterpriseId: c.enterpriseId,
    startRecord: '0',
    endRecord: '10',
    startTime: '',
    endTime: '',
    wasteName: '',
    ...over,
  };
}

/**
 * A complete print request for the same use; the waste name is encoded as the endpoint expects it.
 */
function printBody(c: Client, over: Record<string, string> = {}) {
  return {
    enterpriseId: c.enterpriseId,
    wasteName: enc('废活性炭'),
    wasteCode: '900-039-49',
    printNumber: '1',
    ...over,
  };
}

describe('encoded names', () => {
  // The encodings are broken in different ways: '%E5%BA%9F%E7' has one whole character and then
  // only the first byte of the next, '%ZZ' has no hex digits, and '100%' ends in a bare percent
  // sign.
  it.each([
    ['/interface/flagRuku', (c: Client) => ({ ...rukuBody(c), wasteName: '%E5%BA%9F%E7' }), 'wasteName'],
    ['/interface/flagRuku', (c: Client) => ({ ...rukuBody(c), repositoryName: '100%' }), 'repositoryName'],
    ['/interface/changeRepo', (c: Client) => ({ token: c.token, repo: '%ZZ', labels: '["BQ1"]' }), 'repo'],
    [
      '/interface/getKuCun',
      (c: Client) => ({ enterpriseId: c.enterpriseId, wasteName: '%', wasteCode: '' }),
      'wasteName',
    ],
    ['/interface/getBookList', (c: Client) => bookList(c, { wasteName: '%E5%' }), 'wasteName'],
  ])('a malformed encoding in %s is refused naming %s', async (path, build, key) => {
    const envelope = await repo.call(path, build(repo));
    expect(envelope).toMatchObject({ success: 'false', message: expect.stringContaining(key) });
    // The word for encoding tells this refusal from a schema refusal, which would name the same
    // key.
    expect(envelope.message).toContain('编码');
  });

  it('are decoded once: an encoded percent sign stays a percent sign', async () => {
    // "%2541" is the encoding of the text "%41", which must not become "A".
    const envelope = await repo.call('/interface/getKuCun', {
      enterpriseId: repo.enterpriseId,
      wasteName: '%2541',
      wasteCode: '',
    });
    expect(envelope).toMatchObject({ success: 'true', data: [] });
  });

  it('quotes in a name are data, not SQL', async () => {
    const sneaky = enc("废矿物油' OR '1'='1");
    // The booking puts a row in stock first. If the name were pasted into the SQL text, OR '1'='1'
    // would match that row, so the empty list below means something.
    await repo.call('/interface/flagRuku', rukuBody(repo));
    const envelope = await repo.call('/interface/getKuCun', {
      enterpriseId: repo.enterpriseId,
      wasteName: sneaky,
      wasteCode: '',
    });
    expect(envelope).toMatchObject({ success: 'true', data: [] });
  });
});

describe('failures never leak', () => {
  it('an unknown path under /webservice is a 404 envelope', async () => {
    const { status, envelope } = await t.raw('/interface/nothing', {});
    // Unlike a refusal, an unknown endpoint keeps its HTTP status of 404, though the body is still
    // an envelope.
    expect(status).toBe(404);
    expect(envelope.success).toBe('false');
  });

  it('an internal fault is a refusal envelope without a stack trace or status 500', async () => {
    // A server of its own, because the test destroys a table.
    const broken = await testServer();
    const c = await broken.as(REPO_USER);
    // The table is dropped after the login, so the session is valid and the fault arises inside
    // the endpoint.
    broken.app.db.exec('DROP TABLE cask_types');
    const res = await broken.app.inject({
      method: 'POST',
      url: '/webservice/interface/getCask',
      payload: { enterpriseId: c.enterpriseId, token: c.token },
      headers: { authorization: `Bearer ${c.token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: 'false', message: '服务器繁忙，请稍后再试', data: null });
    // Looks for the table name, the name of the database error and the "at " that begins the
    // frames of a stack trace.
    expect(res.body).not.toMatch(/cask_types|Sqlite|\bat /);
    await broken.app.close();
  });
});

describe('request log', () => {
  it('writes one line per request with method, path, status and time, never a password or token', async () => {
    const lines: string[] = [];
    // The log goes into an array instead of standard output, one entry per line written.
    const logged = await testServer({
      log: true,
      logStream: { write: (line: string) => void lines.push(line) },
    });
    const c = await logged.as(REPO_USER);
    await c.call('/interface/version', { token: c.token });
    // Sends the token in the query string as well, where a log of full addresses would reveal it.
    await logged.app.inject({
      method: 'POST',
      url: `/webservice/interface/version?token=${c.token}`,
      payload: {},
    });
    await logged.raw('/interface/login', { username: REPO_USER, password: 'wrong-password', LoginType: 2 });
    // Closing flushes the logger, so all lines have arrived before they are read.
    await logged.app.close();

    const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
    // Four requests were made: the login behind t.as, the two version calls and the failed login.
    expect(messages).toHaveLength(4);
    // Matches a line such as "POST /webservice/interface/login 200 12.5ms".
    expect(messages[0]).toMatch(/^POST \/webservice\/interface\/login 200 \d+(\.\d+)?ms$/);
    expect(messages[1]).toMatch(/^POST \/webservice\/interface\/version 200 /);
    // The space right after version shows that the query string was cut off before logging.
    expect(messages[2]).toMatch(/^POST \/webservice\/interface\/version 200 /);
    // Searches the whole raw line and not only msg, so a secret in any other field is found too.
    for (const line of lines) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain('wrong-password');
      expect(line).not.toContain(c.token);
    }
  });
});

describe('the web application', () => {
  it('is served at / beside the endpoints', async () => {
    // A temporary directory with a single page stands in for the built application.
    const dir = mkdtempSync(join(tmpdir(), 'weifei-dist-'));
    writeFileSync(join(dir, 'index.html'), '<title>危废仓储</title>');
    const served = await testServer({ staticDir: dir });
    try {
      const page = await served.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('危废仓储');
      // A missing file is a plain 404 and is not answered with the index page.
      expect((await served.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
      const { status, envelope } = await served.raw('/interface/login', {
        username: REPO_USER,
        password: PASSWORD,
        LoginType: 2,
      });
      expect([status, envelope.success]).toEqual([200, 'true']);
      // Serving files at / must not take over unknown paths under /webservice.
      expect((await served.raw('/interface/nothing', {})).status).toBe(404);
    } finally {
      await served.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is served with security headers and a content policy that admits only its own inline script', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'weifei-dist-'));
    const script = 'document.documentElement.dataset.boot = "on";';
    // The page has one inline script, which needs a hash in the policy, and one loaded from a
    // file, which 'self' admits.
    const page = (s: string) =>
      `<title>危废仓储</title><script type="module" async>${s}</script><script type="module" src="./app.js"></script>`;
    // Builds the source expression that browsers compare: the base64 SHA-256 of the exact text
    // between the script tags, in single quotes. One changed space gives another hash.
    const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
    writeFileSync(join(dir, 'index.html'), page(script));
    const served = await testServer({ staticDir: dir });
    try {
      const res = await served.app.inject({ method: 'GET', url: '/' });
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'no-referrer',
      });
      const csp = String(res.headers['content-security-policy']);
      // The directives are split at the semicolon and not trimmed, so this finds script-src only
      // where it directly follows the semicolon or opens the policy.
      const scriptSrc = csp.split(';').find((d) => d.startsWith('script-src '))!;
      expect(scriptSrc.split(' ')).toEqual(
        expect.arrayContaining(["'self'", sha(script), 'https://api.map.baidu.com']),
      );
      // Either keyword would let in script that the hash is there to keep out.
      expect(scriptSrc).not.toMatch(/unsafe-inline|unsafe-eval/);
      // This directive and the strict-transport-security header both make browsers switch to
      // HTTPS, which would cut off pages from a server that is reached over plain HTTP.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['strict-transport-security']).toBeUndefined();

      // A rebuilt page is admitted with its new script.
      const rebuilt = 'document.documentElement.dataset.boot = "off";';
      writeFileSync(join(dir, 'index.html'), page(rebuilt));
      // Sets the modification time five seconds ahead, so the rewritten page differs from the
      // first in its time stamp even when both writes fall in the same instant.
      utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5_000));
      const again = String(
        (await served.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
      );
      expect(again).toContain(sha(rebuilt));
      // The old hash must be gone and not merely joined by the new one.
      expect(again).not.toContain(sha(script));
    } finally {
      // The server is closed before its directory is removed, also when an assertion fails.
      await served.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
