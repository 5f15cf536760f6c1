import { enc, rukuBody, type Client } from './testClient';

/** A body for every endpoint behind the token, valid apart from the token itself. */
export function protectedCalls(c: Client, label: string): [string, Record<string, unknown>][] {
  const e = c.enterpriseId;
  const labels = JSON.stringify([label]);
  return [
    ['/interface/repository', { enterpriseId: e, token: c.token }],
    ['/interface/getWasteName', { enterpriseId: e, token: c.token }],
    ['/interface/getCask', { enterpriseId: e, token: c.token }],
    ['/interface/flagRuku', rukuBody(c)],
    [
      '/interface/printLabel',
      { enterpriseId: e, wasteName: enc('废矿物油'), wasteCode: '900-249-08', printNumber: '1' },
    ],
    ['/interface/getBoxs', { enterpriseId: e }],
    ['/interface/receiveBox', { enterpriseId: e, boxs: '["D001"]' }],
    ['/interface/carRfid', { rfid1: 'CAR0001' }],
    ['/interface/lock', { status: '1', lockId: 'D001' }],
    [
      '/interface/validationWaste',
      { boxNumber: 'D001', wasteName: enc('废矿物油'), wasteCode: '900-249-08' },
    ],
    ['/interface/getWeight', { token: c.token, deviceCode: 'D001' }],
    [
      '/interface/postWaste',
      {
        enterpriseId: e,
        boxNumber: 'D001',
        wasteName: enc('废矿物油'),
        wasteCode: '900-249-08',
        weight: '1',
        postWastePerson: 'x',
      },
    ],
    ['/interface/qupi', { deviceCode: 'D001', token: c.token }],
    ['/interface/flagCuku', { token: c.token, cukuPerson: 'x', cukuDate: '2024-03-05 15:00:00', labels }],
    ['/interface/cancelCuku', { token: c.token, labels }],
    ['/interface/changeRepo', { token: c.token, repo: enc('二号危废暂存库'), labels }],
    [
      '/interface/getBookList',
      {
        repoType: '3',
        enterpriseId: e,
        startRecord: '0',
        endRecord: '10',
        startTime: '',
        endTime: '',
        wasteName: '',
      },
    ],
    ['/interface/getKuCun', { enterpriseId: e, wasteName: '', wasteCode: '' }],
    ['/interface/queryLabel', { label, token: c.token }],
    ['/interface/queryBox', { boxNumber: 'D001' }],
    ['/interface/getEnvi', { enterpriseId: e }],
    ['/interface/getLocation', { deviceCode: 'D001' }],
    ['/interface/version', { token: c.token }],
    ['/interface/getOverdueCount', { enterpriseId: e, token: c.token }],
    ['/interface/getOverdueList', { enterpriseId: e, token: c.token }],
    ['/interface/getLabelAge', { label, token: c.token }],
    ['/interface/getRepoUsage', { enterpriseId: e, token: c.token, repositoryName: enc('一号危废暂存库') }],
    [
      '/interface/startStocktake',
      { token: c.token, repositoryName: enc('一号危废暂存库'), startDate: '2024-03-05 10:00:00' },
    ],
    [
      '/interface/submitStocktake',
      { token: c.token, stocktakeId: '1', countDate: '2024-03-05 10:00:00', scans: '[]', confirm: '1' },
    ],
    ['/interface/stocktakeList', { token: c.token, repositoryName: enc('一号危废暂存库') }],
    ['/interface/stocktakeRecord', { token: c.token, stocktakeId: '1' }],
  ];
}
