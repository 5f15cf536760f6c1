import type { ContainerChoice } from '../model/records';
import { CacheDate } from '../state/CacheDate';
import type { Params } from './CommonHttp';
import { encodeName } from './encoding';

/** What the terminal sends: the requests built ahead of the call, and the queries the pages fill in. */

export interface BookQuery {
  repoType: string;
  enterpriseId: string;
  startRecord: string;
  endRecord: string;
  startTime: string;
  endTime: string;
  wasteName: string;
}

export interface StockQuery {
  enterpriseId: string;
  wasteName: string;
  wasteCode: string;
}

/** The outbound request: built at matching time, `labels` filled in on booking. */
export interface CukuRequest {
  token: string;
  cukuPerson: string;
  cukuDate: string;
  labels?: string;
}

/** A copy of a request that is safe to log. */
export function redacted(params: Params): Params {
  const out: Params = { ...params };
  for (const k of ['token', 'password']) if (k in out) out[k] = '***';
  return out;
}

/** The inbound booking request; the BLE weigh page sends the repository before the waste name. */
export function flagRukuRequest(b: {
  rukuDate: string;
  wasteName: string;
  repositoryName: string;
  wasteCode: string;
  weight: string;
  casks: ContainerChoice[];
  caskNamesEmpty: boolean;
  repositoryFirst?: boolean;
}): Params {
  const caskNames = b.caskNamesEmpty
    ? '[]'
    : JSON.stringify(b.casks.map((c) => ({ name: encodeName(c.name), caskNumber: c.caskNumber })));
  const head: Params = {
    token: CacheDate.token,
    enterpriseId: CacheDate.enterpriseId,
    rukuPerson: CacheDate.userName,
    rukuDate: b.rukuDate,
  };
  const names: Params = b.repositoryFirst
    ? { repositoryName: encodeName(b.repositoryName), wasteName: encodeName(b.wasteName) }
    : { wasteName: encodeName(b.wasteName), repositoryName: encodeName(b.repositoryName) };
  return { ...head, ...names, wasteCode: b.wasteCode, weight: b.weight, caskNames };
}

export function cukuRequest(cukuDate: string): CukuRequest {
  return { token: CacheDate.token, cukuPerson: CacheDate.userName, cukuDate };
}
