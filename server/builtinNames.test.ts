import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOX_USER,
  callerOf,
  enc,
  REPO_USER,
  testServer,
  type Client,
  type TestServer,
} from './testing/testClient';
import { protectedCalls } from './testing/endpointCalls';

// Names every plain object answers to.
const NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

let t: TestServer;
let repo: Client;
let box: Client;
const errors: string[] = [];

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString().split('\n'))
        if (line.includes('"level":"error"')) errors.push(line);
      done();
    },
  });
  t = await testServer({ log: true, logStream });
  repo = await t.as(REPO_USER);
  box = await t.as(BOX_USER);
});
afterAll(() => t.app.close());

/** Once the log lines written so far are out. */
const logged = () =>
  new Promise<void>((resolve) =>
    (t.app.log as unknown as { flush(cb: () => void): void }).flush(() => resolve()),
  );

describe('names of the language in client texts', () => {
  // Every key that the server picks a value, a row or a kind by: the enumerated ones and the names.
  const fields: [string, string][] = [
    ['/interface/getBookList', 'repoType'],
    ['/interface/lock', 'status'],
    ['/interface/lock', 'lockId'],
    ['/interface/flagRuku', 'repositoryName'],
    ['/interface/flagRuku', 'wasteName'],
    ['/interface/flagRuku', 'wasteCode'],
    ['/interface/printLabel', 'wasteCode'],
    ['/interface/changeRepo', 'repo'],
    ['/interface/queryLabel', 'label'],
    ['/interface/queryBox', 'boxNumber'],
    ['/interface/getWeight', 'deviceCode'],
    ['/interface/qupi', 'deviceCode'],
    ['/interface/getLocation', 'deviceCode'],
    ['/interface/carRfid', 'rfid1'],
    ['/interface/validationWaste', 'boxNumber'],
    ['/interface/postWaste', 'boxNumber'],
  ];

  it.each(fields)('%s %s: each is refused as an unknown value, with no error', async (path, key) => {
    for (const value of NAMES) {
      const caller = callerOf(path, repo, box);
      const body = { ...new Map(protectedCalls(caller, 'BQ1')).get(path)!, [key]: enc(value) };
      const envelope = await caller.call(path, body);
      expect(envelope.success, `${key} ${value}`).toBe('false');
      expect(envelope.message, `${key} ${value}`).not.toContain('服务器繁忙');
    }
    await logged();
    expect(errors).toEqual([]);
  });

  it.each(NAMES)('"%s" as a user name and as a card number is refused as unknown', async (value) => {
    const login = await t.raw('/interface/login', { username: value, password: value, LoginType: value });
    expect(login.envelope.message).toBe('用户名或密码错误');
    const card = await t.raw('/interface/rfid', { rfid1: value });
    expect(card.envelope.message).toBe('卡号未登记，请使用已登记的卡');
    await logged();
    expect(errors).toEqual([]);
  });
});
