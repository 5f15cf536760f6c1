import type { JsonMap, LabelRecord } from '../model/records';
import type { Envelope } from './CommonHttp';
import { asText, dataMap, dataMaps, isMap, withTexts } from './readers';

/** The answers of the endpoints, read into records whose text members are always texts. */

export interface LoginAnswer {
  token: string;
  type: string;
  enterpriseId: string;
  moveNumber: string;
  blueTooth: string;
  /** Sent by servers that know the card holder's name. */
  userName?: string;
}

export interface WasteCategory extends JsonMap {
  wasteName: string;
  wasteCode: string;
}

export interface Repository extends JsonMap {
  repositoryName: string;
}

export interface VersionInfo {
  version: string;
  fileURL: string;
  info: string;
}

/** The environment page's readings, one a box. */
export interface EnviAnswer {
  enterpriseName: string;
  data: JsonMap[];
}

export interface BoxLocation {
  lat: string;
  lng: string;
}

/** A login whose answer carries no usable token counts as a failed request. */
class NoTokenError extends Error {
  constructor() {
    super('login answer without a token');
    this.name = 'NoTokenError';
  }
}

export function loginAnswer(env: Envelope): LoginAnswer {
  if (typeof env.data !== 'string' || env.data.trim() === '') throw new NoTokenError();
  const a: LoginAnswer = {
    token: env.data,
    type: asText(env.type),
    enterpriseId: asText(env.enterpriseId),
    moveNumber: asText(env.moveNumber),
    blueTooth: asText(env.blueTooth),
  };
  if (typeof env.userName === 'string' && env.userName.trim() !== '') a.userName = env.userName;
  return a;
}

export function categories(env: Envelope, path: string): WasteCategory[] {
  return dataMaps(env, path).map((m) => withTexts(m, ['wasteName', 'wasteCode']));
}

/** The members of a label record that the terminal reads as text. */
const LABEL_TEXTS = ['brCode', 'isCuku', 'wasteName', 'printModel', 'state'] as const;

export function labelRecords(env: Envelope, path: string): LabelRecord[] {
  return dataMaps(env, path).map((m) => withTexts(m, LABEL_TEXTS));
}

const BOOKING_TEXTS = [
  'wasteName',
  'wasteCode',
  'repoDateStr',
  'createAt',
  'repoNumber',
  'caskName',
] as const;
const LABEL_RECORD_TEXTS = [
  'wasteName',
  'wasteType',
  'wasteCode',
  'dangerous',
  'state',
  'component',
  'harm',
  'qrCode',
  'enterpriseName',
  'address',
  'repositoryName',
  'tel',
  'measures',
  'remarks',
  'rukuNumber',
  'rukuDate',
  'rukuWeight',
  'rukuPerson',
  'chukuNumber',
  'cukuDate',
  'chukuWeight',
  'cukuPerson',
] as const;
const BOX_TEXTS = ['enterpriseName', 'boxNumber', 'current_weight', 'wasteName', 'wasteCode'] as const;
const POSTING_TEXTS = ['createAt', 'createBy', 'weight'] as const;
const READING_TEXTS = [
  'boxNumber',
  'alertMsg',
  'temperature',
  'voltage',
  'careWeight',
  'weight',
  'weightDate',
] as const;

export function repositories(env: Envelope, path: string): Repository[] {
  return dataMaps(env, path).map((m) => withTexts(m, ['repositoryName']));
}

export function bookings(env: Envelope, path: string): JsonMap[] {
  return dataMaps(env, path).map((m) => withTexts(m, BOOKING_TEXTS));
}

export function stock(env: Envelope, path: string): JsonMap[] {
  return dataMaps(env, path).map((m) => withTexts(m, ['wasteName', 'wasteCode']));
}

/**
 * Whether a label query's record says the label is booked out: it has an outbound booking
 * (`chukuNumber`, `cukuDate`); `isCuku` counts where the answer has it.
 */
export function bookedOut(q: JsonMap): boolean {
  return asText(q.chukuNumber).trim() !== '' || asText(q.cukuDate).trim() !== '' || asText(q.isCuku) === '1';
}

export function labelDetail(env: Envelope, path: string): JsonMap {
  return withTexts(dataMap(env, path), LABEL_RECORD_TEXTS);
}

/** The box's members stand at the top level beside `data`, the postings. */
export function boxAnswer(env: Envelope, path: string): JsonMap {
  return {
    ...withTexts(env, BOX_TEXTS),
    data: dataMaps(env, path).map((m) => withTexts(m, POSTING_TEXTS)),
  };
}

export function environment(env: Envelope, path: string): EnviAnswer {
  return {
    enterpriseName: asText(env.enterpriseName),
    data: dataMaps(env, path).map((m) => withTexts(m, READING_TEXTS)),
  };
}

export function boxLocation(env: Envelope): BoxLocation {
  return { lat: asText(env.lat), lng: asText(env.lng) };
}

export function versionInfo(env: Envelope, path: string): VersionInfo {
  const d = dataMap(env, path);
  return { version: asText(d.version), fileURL: asText(d.fileURL), info: asText(d.info) };
}

/** A remote scale's weight stands in `data`, beside it, or is `data` itself. */
export function remoteWeight(env: Envelope): string {
  return asText(isMap(env.data) ? env.data.weight : (env.weight ?? env.data));
}
