import { page, type PageSpec } from './Navigator';

/** The props of each page of the table, by name; each page's state file adds its own. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface PageTable {}

/**
 * The loaders of the pages opened from the main page or from more than one place: one loader a
 * page, so that the navigator keeps a page's loaded component wherever it is opened from. Each
 * carries the props of its page, which `push` checks.
 */
export const pages = {
  FRIDPage: page<PageTable['FRIDPage']>(() => import('../workbench/FRIDPage.vue')),
  FeiWeiListPage: page<PageTable['FeiWeiListPage']>(() => import('../workbench/FeiWeiListPage.vue')),
  PrintPage: page<PageTable['PrintPage']>(() => import('../workbench/PrintPage.vue')),
  CangKuPage: page<PageTable['CangKuPage']>(() => import('../workbench/CangKuPage.vue')),
  ScanPage: page<PageTable['ScanPage']>(() => import('../inbound/ScanPage.vue')),
  NewScanPage: page<PageTable['NewScanPage']>(() => import('../inbound/NewScanPage.vue')),
  LanYaPage: page<PageTable['LanYaPage']>(() => import('../devices/LanYaPage.vue')),
  RuKuRecordPage: page<PageTable['RuKuRecordPage']>(() => import('../records/RuKuRecordPage.vue')),
  KuCunRecordPage: page<PageTable['KuCunRecordPage']>(() => import('../records/KuCunRecordPage.vue')),
  XiangHaoPage: page<PageTable['XiangHaoPage']>(() => import('../records/XiangHaoPage.vue')),
  HuanJingPage: page<PageTable['HuanJingPage']>(() => import('../records/HuanJingPage.vue')),
  SetUpPage: page<PageTable['SetUpPage']>(() => import('../settings/SetUpPage.vue')),
  BuDaPage: page<PageTable['BuDaPage']>(() => import('../devices/BuDaPage.vue')),
  LoginPage: page<PageTable['LoginPage']>(() => import('../login/LoginPage.vue')),
  JournalPage: page<PageTable['JournalPage']>(() => import('../journal/JournalPage.vue')),
};

export type PageName = keyof typeof pages;
/** The props of a page of the table. */
export type PagePropsOf<N extends PageName> = (typeof pages)[N] extends PageSpec<infer P> ? P : never;
