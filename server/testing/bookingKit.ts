/*
 * A repository user's session on a fresh server whose clock the test moves, with the calls that book,
 * book out, cancel, move and read back labels. `bookingKit()` opens it before each test and closes it
 * after; `k.t`, `k.c` and `k.clock` are the current ones.
 */
import { afterEach, beforeEach, expect } from 'vitest';
import { enc, REPO_USER, rukuBody, testServer, type Client, type TestServer } from './testClient';

export interface Label {
  brCode: string;
  isCuku: string;
  weight: string;
  [member: string]: unknown;
}
export interface Row {
  [member: string]: unknown;
}

export function bookingKit() {
  const k = {
    t: undefined as unknown as TestServer,
    c: undefined as unknown as Client,
    clock: 0,

    /** Sets the server's clock a minute past a booking time "yyyy-MM-dd HH:mm:ss", as a terminal's would be. */
    clockAt(time: string): void {
      const [y, mo, d, h, mi, sec] = time.split(/[- :]/).map(Number);
      k.clock = new Date(y, mo - 1, d, h, mi, sec).getTime() + 60_000;
    },

    async book(over: Parameters<typeof rukuBody>[1] = {}): Promise<Label[]> {
      if (over.rukuDate) k.clockAt(over.rukuDate);
      const envelope = await k.c.call('/interface/flagRuku', rukuBody(k.c, over));
      expect(envelope.message).toBe('操作成功');
      k.clock += 60_000;
      return envelope.data as Label[];
    },

    codes: (labels: { brCode?: unknown; qrCode?: unknown }[]) => labels.map((l) => l.brCode ?? l.qrCode),

    out(labels: unknown[], date = '2024-03-06 10:00:00') {
      k.clockAt(date);
      return k.c.call('/interface/flagCuku', {
        token: k.c.token,
        cukuPerson: k.c.userName,
        cukuDate: date,
        labels: JSON.stringify(labels),
      });
    },
    cancel: (labels: unknown[]) =>
      k.c.call('/interface/cancelCuku', { token: k.c.token, labels: JSON.stringify(labels) }),
    move: (repo: string, labels: unknown[]) =>
      k.c.call('/interface/changeRepo', {
        token: k.c.token,
        repo: enc(repo),
        labels: JSON.stringify(labels),
      }),
    query: async (label: unknown) =>
      (await k.c.call('/interface/queryLabel', { label, token: k.c.token })).data as Row,

    async stock(wasteName = '', wasteCode = ''): Promise<Row[]> {
      const envelope = await k.c.call('/interface/getKuCun', {
        enterpriseId: k.c.enterpriseId,
        wasteName: wasteName && enc(wasteName),
        wasteCode,
      });
      return envelope.data as Row[];
    },

    async ledger(repoType: '3' | '5', over: Record<string, string> = {}): Promise<Row[]> {
      const envelope = await k.c.call('/interface/getBookList', {
        repoType,
        enterpriseId: k.c.enterpriseId,
        startRecord: '0',
        endRecord: '10',
        startTime: '',
        endTime: '',
        wasteName: '',
        ...over,
      });
      expect(envelope.success).toBe('true');
      return envelope.data as Row[];
    },
  };
  beforeEach(async () => {
    k.clock = new Date(2024, 2, 5, 9, 0, 0).getTime();
    k.t = await testServer({ now: () => new Date(k.clock) });
    k.c = await k.t.as(REPO_USER);
  });
  afterEach(() => k.t.app.close());
  return k;
}
