import { page } from './shell/Navigator';
import { registerPages, type PageTable } from './shell/pages';

// The loaders of the page table; the app's entry imports this before it starts.
registerPages({
  FRIDPage: page<PageTable['FRIDPage']>(() => import('./workbench/FRIDPage.vue')),
  FeiWeiListPage: page<PageTable['FeiWeiListPage']>(() => import('./workbench/FeiWeiListPage.vue')),
  PrintPage: page<PageTable['PrintPage']>(() => import('./workbench/PrintPage.vue')),
  CangKuPage: page<PageTable['CangKuPage']>(() => import('./workbench/CangKuPage.vue')),
  NewFeiWeiPage: page<PageTable['NewFeiWeiPage']>(() => import('./workbench/NewFeiWeiPage.vue')),
  RongQiPage: page<PageTable['RongQiPage']>(() => import('./workbench/RongQiPage.vue')),
  DropDownMenu: page<PageTable['DropDownMenu']>(() => import('./workbench/DropDownMenu.vue')),
  ScanPage: page<PageTable['ScanPage']>(() => import('./inbound/ScanPage.vue')),
  NewScanPage: page<PageTable['NewScanPage']>(() => import('./inbound/NewScanPage.vue')),
  LanYaPage: page<PageTable['LanYaPage']>(() => import('./devices/LanYaPage.vue')),
  OldLanYaPage: page<PageTable['OldLanYaPage']>(() => import('./devices/OldLanYaPage.vue')),
  NewLanYaPage: page<PageTable['NewLanYaPage']>(() => import('./devices/NewLanYaPage.vue')),
  BuDaPage: page<PageTable['BuDaPage']>(() => import('./devices/BuDaPage.vue')),
  ChuKuListPage: page<PageTable['ChuKuListPage']>(() => import('./outbound/ChuKuListPage.vue')),
  RuKuRecordPage: page<PageTable['RuKuRecordPage']>(() => import('./records/RuKuRecordPage.vue')),
  KuCunRecordPage: page<PageTable['KuCunRecordPage']>(() => import('./records/KuCunRecordPage.vue')),
  XiangHaoPage: page<PageTable['XiangHaoPage']>(() => import('./records/XiangHaoPage.vue')),
  HuanJingPage: page<PageTable['HuanJingPage']>(() => import('./records/HuanJingPage.vue')),
  BiaoQianQuery: page<PageTable['BiaoQianQuery']>(() => import('./records/BiaoQianQuery.vue')),
  ChaoQiPage: page<PageTable['ChaoQiPage']>(() => import('./records/ChaoQiPage.vue')),
  DatePickerSheet: page<PageTable['DatePickerSheet']>(() => import('./records/DatePickerSheet.vue')),
  SetUpPage: page<PageTable['SetUpPage']>(() => import('./settings/SetUpPage.vue')),
  LoginPage: page<PageTable['LoginPage']>(() => import('./login/LoginPage.vue')),
  LoginUP: page<PageTable['LoginUP']>(() => import('./shell/LoginUP.vue')),
  JournalPage: page<PageTable['JournalPage']>(() => import('./journal/JournalPage.vue')),
  StocktakePage: page<PageTable['StocktakePage']>(() => import('./stocktake/StocktakePage.vue')),
  StocktakeRecordsPage: page<PageTable['StocktakeRecordsPage']>(
    () => import('./stocktake/StocktakeRecordsPage.vue'),
  ),
  StocktakeSummaryPage: page<PageTable['StocktakeSummaryPage']>(
    () => import('./stocktake/StocktakeSummaryPage.vue'),
  ),
});
