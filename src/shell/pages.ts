import type { BuDaPageProps } from '../devices/BuDaPageState';
import type { LanYaPageProps } from '../devices/LanYaPageState';
import type { NewScanPageProps } from '../inbound/NewScanPageState';
import type { ScanPageProps } from '../inbound/ScanPageState';
import type { JournalPageProps } from '../journal/JournalPageState';
import type { LoginPageProps } from '../login/LoginPageState';
import type { HuanJingPageProps } from '../records/HuanJingPageState';
import type { KuCunRecordPageProps } from '../records/KuCunRecordPageState';
import type { RuKuRecordPageProps } from '../records/RuKuRecordPageState';
import type { XiangHaoPageProps } from '../records/XiangHaoPageState';
import type { SetUpPageProps } from '../settings/SetUpPageState';
import type { CangKuPageProps } from '../workbench/CangKuPageState';
import type { FeiWeiListPageProps } from '../workbench/FeiWeiListPageState';
import type { FRIDPageProps } from '../workbench/FRIDPageState';
import type { PrintPageProps } from '../workbench/PrintPageState';
import { page, type PageSpec } from './Navigator';

/**
 * The loaders of the pages opened from the main page or from more than one place: one loader a
 * page, so that the navigator keeps a page's loaded component wherever it is opened from. Each
 * carries the props of its page, which `push` checks.
 */
export const pages = {
  FRIDPage: page<FRIDPageProps>(() => import('../workbench/FRIDPage.vue')),
  FeiWeiListPage: page<FeiWeiListPageProps>(() => import('../workbench/FeiWeiListPage.vue')),
  PrintPage: page<PrintPageProps>(() => import('../workbench/PrintPage.vue')),
  CangKuPage: page<CangKuPageProps>(() => import('../workbench/CangKuPage.vue')),
  ScanPage: page<ScanPageProps>(() => import('../inbound/ScanPage.vue')),
  NewScanPage: page<NewScanPageProps>(() => import('../inbound/NewScanPage.vue')),
  LanYaPage: page<LanYaPageProps>(() => import('../devices/LanYaPage.vue')),
  RuKuRecordPage: page<RuKuRecordPageProps>(() => import('../records/RuKuRecordPage.vue')),
  KuCunRecordPage: page<KuCunRecordPageProps>(() => import('../records/KuCunRecordPage.vue')),
  XiangHaoPage: page<XiangHaoPageProps>(() => import('../records/XiangHaoPage.vue')),
  HuanJingPage: page<HuanJingPageProps>(() => import('../records/HuanJingPage.vue')),
  SetUpPage: page<SetUpPageProps>(() => import('../settings/SetUpPage.vue')),
  BuDaPage: page<BuDaPageProps>(() => import('../devices/BuDaPage.vue')),
  LoginPage: page<LoginPageProps>(() => import('../login/LoginPage.vue')),
  JournalPage: page<JournalPageProps>(() => import('../journal/JournalPage.vue')),
};

export type PageName = keyof typeof pages;
/** The props of a page of the table. */
export type PagePropsOf<N extends PageName> = (typeof pages)[N] extends PageSpec<infer P> ? P : never;
