import type { BuildContext } from '../shell/Navigator';
import { pages } from '../shell/pages';

/** "盘点" on 库存查询: the repository page in its stocktake use. */
export function openStocktake(context: BuildContext) {
  return context.push(pages.CangKuPage, { title: '选择盘点仓库', type: 2 });
}
