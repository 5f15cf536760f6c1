/*
 * Follows records from the server to the pages that list them: ledgers, stock, label query, box
 * ledger and environment. Bookings are posted straight to the server, which gives known rows
 * without weighing or printing, and the pages opened afterwards must show them. Tables are read as
 * arrays of cell texts. Where it matters how often or with what a page asks, its requests are
 * recorded or counted as well.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { login, openApp, setPrefs, shot } from './helpers';

const REPO_USER = '13800000001';
const BOX_USER = '13800000002';
const PASSWORD = 'demo1234';

/**
 * The fields of an answer differ from path to path, so they are left untyped and callers convert
 * what they use.
 */
type Answer = Record<string, any>;

/** Calls the reference server directly, as another terminal of the enterprise would. */
async function call(page: Page, server: TestServer, path: string, body: Answer, token?: string) {
  // No slash is put before `webservice`, so `server.url` has to end in one, while `path` begins
  // with its own.
  const res = await page.request.post(`${server.url}webservice${path}`, {
    data: body,
    headers: token ? { Authorization: 'Bearer ' + token } : {},
  });
  const answer = (await res.json()) as Answer;
  // `success` is the text 'true', not a boolean; a mere truth test would accept 'false' too. The
  // server's message is passed along to explain a failure.
  expect(answer.success, `${path}: ${answer.message}`).toBe('true');
  return answer;
}

/**
 * Local time as year-month-day hours:minutes:seconds. `getMonth` counts from 0, so March is 2 and
 * becomes `03` after the + 1 and the padding. The fixed width lets `slice(0, 10)` cut out the date
 * for the ledger filter.
 */
function now(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Books 23.4 kg of 废活性炭 in two 铁桶 into 一号危废暂存库; answers the label records. */
async function bookInbound(page: Page, server: TestServer) {
  const session = await call(page, server, '/interface/login', {
    username: REPO_USER,
    password: PASSWORD,
    LoginType: 2,
  });
  const token = String(session.data);
  // The token goes out twice, in the body and in the header that `call` builds from its last
  // argument. Chinese names are percent-encoded, and `caskNames` is itself a JSON text inside the
  // JSON body.
  const booked = await call(
    page,
    server,
    '/interface/flagRuku',
    {
      token,
      enterpriseId: String(session.enterpriseId),
      rukuPerson: REPO_USER,
      rukuDate: now(),
      wasteName: encodeURIComponent('废活性炭'),
      repositoryName: encodeURIComponent('一号危废暂存库'),
      wasteCode: '900-039-49',
      weight: '23.4',
      caskNames: JSON.stringify([{ name: encodeURIComponent('铁桶'), caskNumber: 2 }]),
    },
    token,
  );
  const labels = booked.data as Answer[];
  // One label per cask: `caskNumber` 2 gives two records, which the ledger and the stock later
  // show as a single row with the label count 2.
  expect(labels).toHaveLength(2);
  return { token, labels };
}

const table = (page: Page) => page.getByTestId('record-table');
/**
 * The header row is included, so a table of n records has n + 1 rows and a count of 1 means an
 * empty one.
 */
const rowsOf = (page: Page) => table(page).getByRole('row');

/**
 * Gives one array of trimmed texts per row, in page order. Column titles are read like cells, so
 * the first array holds them. `all()` doesn't wait for rows to appear, so callers check the row
 * count first.
 */
async function rowTexts(rows: Locator): Promise<string[][]> {
  const out: string[][] = [];
  for (const row of await rows.all()) {
    out.push((await row.locator('[role="cell"],[role="columnheader"]').allInnerTexts()).map((t) => t.trim()));
  }
  return out;
}

async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('危废仓储管理PAD')).toBeVisible();
}

/**
 * The array is returned at once and goes on growing with each matching request, so callers keep it
 * and look again later. Call this before opening the page whose first load is to be counted.
 */
function bookListRequests(page: Page): Answer[] {
  const sent: Answer[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/interface/getBookList')) sent.push(r.postDataJSON() as Answer);
  });
  return sent;
}

test('after an inbound booking the inbound ledger lists it and the stock counts it; after 出库 the outbound ledger lists it', async ({
  page,
  server,
}) => {
  const { token, labels } = await bookInbound(page, server);
  await openApp(page, server);
  await login(page, REPO_USER, PASSWORD);
  const sent = bookListRequests(page);

  await page.getByText('入库台账').click();
  await expect(page.locator('[data-route="RuKuRecordPage"]')).toBeVisible();
  await expect(rowsOf(page)).toHaveCount(2);
  const [titles, row] = await rowTexts(rowsOf(page));
  expect(titles).toEqual([
    '危废名称',
    '危废代码',
    '重量（公斤）',
    '入库时间',
    '入库人',
    '仓库名称',
    '标签数量',
    '包装类型',
  ]);
  expect(row.slice(0, 3)).toEqual(['废活性炭', '900-039-49', '23.4']);
  // Cell 3 is passed over because its booking time changes with each run.
  expect(row[4]).toBe(REPO_USER);
  expect(row.slice(5, 7)).toEqual(['一号危废暂存库', '2']);
  expect(row[7]).toContain('铁桶');
  await shot(page, 'ledger-in');

  // A filter alone does not reload; "搜索" does, with the name encoded once.
  await page.getByTestId('ledger-header-0').click();
  await page.getByTestId('drop-down-menu').getByText('废矿物油').click();
  await expect(page.getByTestId('ledger-header-0')).toHaveText('废矿物油');
  await page.getByTestId('ledger-header-1').click();
  await expect(page.getByTestId('date-picker')).toBeVisible();
  await shot(page, 'ledger-date-picker');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('ledger-header-1')).toHaveText(now().slice(0, 10));
  // The one request is the load on opening; choosing a name and a date must not add another.
  expect(sent).toHaveLength(1);
  await page.getByTestId('ledger-header-3').click();
  // No 废矿物油 was booked, so only the header row is left.
  await expect(rowsOf(page)).toHaveCount(1);
  // Encoded twice, each `%` of the name would have become `%25` and the comparison would fail.
  expect(sent.at(-1)).toMatchObject({
    startRecord: '0',
    wasteName: encodeURIComponent('废矿物油'),
    startTime: now().slice(0, 10),
  });
  // Only the name is changed back. The date chosen above stays, and as it is today's, the booking
  // still matches.
  await page.getByTestId('ledger-header-0').click();
  await page.getByTestId('drop-down-menu').getByText('废活性炭').click();
  await page.getByTestId('ledger-header-3').click();
  await expect(rowsOf(page)).toHaveCount(2);

  // One pull-up gesture, one request for the next page.
  const list = page.getByTestId('pull-list');
  const box = (await list.boundingBox())!;
  // The drag starts 20 px above the lower edge and goes up in ten steps of 30 px, 300 px in all.
  // The button stays down until the release text has shown, because letting go is what asks for
  // more.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 20);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 20 - i * 30);
  await expect(page.getByText('释放加载更多')).toBeVisible();
  await shot(page, 'ledger-pull-up');
  await page.mouse.up();
  // The fourth request follows the load on opening and the two searches.
  await expect.poll(() => sent.length).toBe(4);
  expect(sent.at(-1)).toMatchObject({ startRecord: '1', endRecord: '10' });
  // Both pages brought fewer rows than asked: the footer says the end is reached.
  await expect(page.getByTestId('pull-footer')).toHaveText('无数据');
  // Counted again once the footer has settled: the poll above stops as soon as it sees 4 and would
  // miss a fifth request sent later.
  expect(sent).toHaveLength(4);
  // The second page must not add the booked row again.
  await expect(rowsOf(page)).toHaveCount(2);
  await back(page);

  await page.getByText('库存查询').click();
  await expect(rowsOf(page)).toHaveCount(2);
  expect(await rowTexts(rowsOf(page))).toEqual([
    ['危废名称', '危废代码', '重量（公斤）', '标签数量'],
    ['废活性炭', '900-039-49', '23.4', '2'],
  ]);
  await shot(page, 'stock');
  await back(page);

  // Reuses the token of the booking. `labels` is sent as a JSON text that holds just the label
  // codes, not the whole records.
  await call(
    page,
    server,
    '/interface/flagCuku',
    { token, cukuPerson: REPO_USER, cukuDate: now(), labels: JSON.stringify(labels.map((l) => l.brCode)) },
    token,
  );
  await page.getByText('出库台账').click();
  await expect(rowsOf(page)).toHaveCount(2);
  const [outTitles, outRow] = await rowTexts(rowsOf(page));
  expect(outTitles).toEqual([
    '危废名称',
    '危废代码',
    '重量（公斤）',
    '出库时间',
    '出库人',
    '标签数量',
    '包装类型',
  ]);
  expect(outRow.slice(0, 3)).toEqual(['废活性炭', '900-039-49', '23.4']);
  // This ledger has no column for the repository, so the label count stands in cell 5 instead of
  // 6.
  expect(outRow.slice(4, 6)).toEqual([REPO_USER, '2']);
  await shot(page, 'ledger-out');
  await back(page);

  await page.getByText('库存查询').click();
  await expect(page.locator('[data-route="KuCunRecordPage"]')).toBeVisible();
  // Both labels are out, so the stock table is down to its header.
  await expect(rowsOf(page)).toHaveCount(1);
});

test('a label query shows the record of the scanned label', async ({ page, server }) => {
  const { labels } = await bookInbound(page, server);
  await openApp(page, server);
  await login(page, REPO_USER, PASSWORD);
  // The query looks a code up in the terminal's own stock list, `kunCun`. A booking posted
  // straight to the server isn't entered there by this test's steps, so its records are written
  // into the list here, with a weight added.
  await setPrefs(page, { kunCun: JSON.stringify(labels.map((l) => ({ ...l, weight: '23.4' }))) });
  await page.getByText('标签查询').click();
  await page.getByPlaceholder('请扫描').fill(String(labels[1].brCode));
  await page.getByRole('button', { name: '提交' }).click();

  const columns = [0, 1, 2].map((c) => page.getByTestId('label-column-' + c));
  await expect(columns[0]).toContainText('废物名称：废活性炭');
  await expect(page.getByText('危险废物', { exact: true })).toBeVisible();
  await expect(columns[0]).toContainText('废物代码：900-039-49');
  await expect(columns[1]).toContainText('数字识别码：' + String(labels[1].brCode));
  await expect(columns[2]).toContainText('仓库：一号危废暂存库');
  await expect(columns[2]).toContainText('入库操作人：' + REPO_USER);
  // The label is still in stock, so nothing may follow the colon; `exact` would fail if a name
  // did.
  await expect(columns[2].getByText('出库操作人：', { exact: true })).toBeVisible();
  await shot(page, 'label-query');
});

test('the box user’s box ledger and environment pages list the seeded boxes; the map says it has no key', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await login(page, BOX_USER, PASSWORD);

  await page.getByText('台账查询').click();
  for (const box of ['D001', 'D002', 'D003'])
    await expect(page.getByRole('button', { name: box })).toBeVisible();
  await page.getByRole('button', { name: 'D001' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  const header = page.getByTestId('box-header');
  await expect(header).toContainText('箱号：D001');
  await expect(header).toContainText('废危代码：900-249-08');
  await expect(header).toContainText('当前库存重量：42.3');
  await expect(page.getByTestId('box-posting')).toHaveCount(0);
  await shot(page, 'box-info');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('危废仓储管理PAD')).toBeVisible();

  await page.getByText('箱体环境').click();
  // Three boxes and the header row.
  await expect(rowsOf(page)).toHaveCount(4);
  const rows = await rowTexts(rowsOf(page));
  expect(rows[0]).toEqual([
    '箱号',
    '报警信息',
    '温度（℃）',
    '电压（V）',
    '皮重（公斤）',
    '当前重量',
    '更新时间',
    '定位',
  ]);
  expect(rows.slice(1).map((r) => r[0])).toEqual(['D001', 'D002', 'D003']);
  // Row 0 holds the titles, so row 3 is the third box, the one with the temperature alarm.
  expect(rows[3].slice(0, 3)).toEqual(['D003', '温度偏高', '41.2']);
  await shot(page, 'environment');

  // Counting begins before both clicks on 定位. The column title has the same text as the buttons in
  // the rows but must ask for nothing, so 1 is the request of the row's button alone.
  let located = 0;
  page.on('request', (r) => void (r.url().endsWith('/interface/getLocation') && located++));
  await page.getByRole('columnheader', { name: '定位' }).click();
  // With the header as row 0, `nth(2)` is D002.
  await rowsOf(page).nth(2).getByRole('button', { name: '定位' }).click();
  await expect(page.locator('[data-route="BaiduPage"]')).toBeVisible();
  expect(located).toBe(1);
  await expect(page.getByTestId('map-fallback')).toContainText('未配置百度地图访问密钥');
  // The position must be readable even when no map can be drawn, and the waiting sign must be gone
  // as well.
  await expect(page.getByTestId('map-caption')).toHaveText('当前经度：120.402113 纬度：30.291204');
  await expect(page.getByTestId('waiting')).toHaveCount(0);
  await shot(page, 'map-no-key');
});
