import type { LabelRecord } from '../model/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanPageState } from '../inbound/ScanPageState';
import { loadKuCun } from '../services/LabelMatching';
import { setScanSignal, type ScanAnswer } from '../platform/scanFeedback';
import { rootNavigator } from '../shell/Navigator';
import { LabelStore } from '../state/LabelStore';
import { MainPageState } from '../workbench/MainPageState';
import { fakeServer, freshApp, uninstallFakes } from '../testing/deviceKit';

let heard: ScanAnswer[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  heard = [];
  setScanSignal({ give: (a) => void heard.push(a) });
});

afterEach(() => {
  setScanSignal(undefined);
  uninstallFakes();
});

const refused = { success: 'false', message: '箱体不存在：D999' };

describe('where scans are answered', () => {
  it.each`
    codes             | answer
    ${['BQ1']}        | ${'accepted'}
    ${['BQ9', 'BQ1']} | ${'accepted'}
    ${['BQ9']}        | ${'refused'}
  `('outbound matching of $codes: $answer', async ({ codes, answer }) => {
    await freshApp();
    fakeServer({
      '/interface/queryLabel': (b) => ({ success: 'false', message: `标签不存在：${String(b.label)}` }),
    });
    await LabelStore.add([{ brCode: 'BQ1', isCuku: '0' } as LabelRecord]);
    await loadKuCun(rootNavigator, codes, 4);
    await vi.waitFor(() => expect(heard).toEqual([answer]));
  });

  it.each`
    server                                  | answer
    ${{}}                                   | ${'accepted'}
    ${{ '/interface/receiveBox': refused }} | ${'refused'}
  `('box receipt answered $server: $answer', async ({ server, answer }) => {
    await freshApp();
    fakeServer(server);
    await new ScanPageState({ type: 0, scanData: ['D999'] }, () => undefined).submit();
    await vi.waitFor(() => expect(heard).toEqual([answer]));
  });

  it.each`
    server                                                                 | answer
    ${{}}                                                                  | ${'accepted'}
    ${{ '/interface/carRfid': { success: 'false', message: '车卡无效' } }} | ${'refused'}
  `('car card answered $server: $answer', async ({ server, answer }) => {
    await freshApp();
    fakeServer(server);
    await new MainPageState()._carRfid('CAR0001');
    await vi.waitFor(() => expect(heard).toEqual([answer]));
  });
});
