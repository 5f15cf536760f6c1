import { beforeEach, describe, expect, it } from 'vitest';
import { CacheDate } from '../state/CacheDate';
import { flagRukuRequest, redacted } from './requests';

const TOKEN = 'TKN-5d1e8b2c90';
const PASSWORD = 'Pw-Lx94#kq';
const WASTE = "废矿物油 A+B 50%&O'Neil";
const WASTE_ENC = "%E5%BA%9F%E7%9F%BF%E7%89%A9%E6%B2%B9%20A%2BB%2050%25%26O'Neil";

beforeEach(() => {
  CacheDate.clear();
  CacheDate.token = TOKEN;
  CacheDate.enterpriseId = '7';
  CacheDate.userName = '李仓管';
});

describe('redacted', () => {
  it('hides the token and the password of a request that is logged', () => {
    const params = flagRukuRequest({
      rukuDate: '2024-03-05 14:07:09',
      wasteName: WASTE,
      repositoryName: '一号库',
      wasteCode: '900-249-08',
      weight: '12.5',
      casks: [{ name: '铁桶', caskNumber: 2 }],
      caskNamesEmpty: false,
    });
    const line = JSON.stringify(redacted({ username: 'u', password: PASSWORD, ...params }));
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain(PASSWORD);
    expect(line).toContain(WASTE_ENC);
    // the request itself still goes with its token
    expect(params.token).toBe(TOKEN);
  });
});
