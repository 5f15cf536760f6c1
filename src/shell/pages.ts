/**
 * The loaders of the pages opened from the main page or from more than one place: one loader a
 * page, so that the navigator keeps a page's loaded component wherever it is opened from.
 */
export const pages = {
  FRIDPage: () => import('../workbench/FRIDPage.vue'),
  FeiWeiListPage: () => import('../workbench/FeiWeiListPage.vue'),
  PrintPage: () => import('../workbench/PrintPage.vue'),
  CangKuPage: () => import('../workbench/CangKuPage.vue'),
  ScanPage: () => import('../inbound/ScanPage.vue'),
  NewScanPage: () => import('../inbound/NewScanPage.vue'),
  LanYaPage: () => import('../devices/LanYaPage.vue'),
  RuKuRecordPage: () => import('../records/RuKuRecordPage.vue'),
  KuCunRecordPage: () => import('../records/KuCunRecordPage.vue'),
  XiangHaoPage: () => import('../records/XiangHaoPage.vue'),
  HuanJingPage: () => import('../records/HuanJingPage.vue'),
  SetUpPage: () => import('../settings/SetUpPage.vue'),
  BuDaPage: () => import('../devices/BuDaPage.vue'),
  LoginPage: () => import('../login/LoginPage.vue'),
  JournalPage: () => import('../journal/JournalPage.vue'),
};
