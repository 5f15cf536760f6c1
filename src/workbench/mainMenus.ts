/**
 * Holds the entries of two menus as fixed data, in array order. `MenuTile` adds a font size and a
 * tap handler that the arrays do not carry, so whoever builds tiles from them supplies both.
 */
export interface MenuItem {
  img: string;
  title: string;
}

/** One tile of the menu. */
export interface MenuTile extends MenuItem {
  font: number;
  onTap: () => unknown;
}

export const BOX_MENU: readonly MenuItem[] = [
  { title: '接收箱体', img: 'images/outrepo.png' },
  { title: '打印标签', img: 'images/print.png' },
  { title: '投放危废', img: 'images/inrepo.png' },
  { title: '转移接收', img: 'images/moverepo.png' },
  { title: '台账查询', img: 'images/query.png' },
  { title: '箱体环境', img: 'images/surroundings.png' },
  { title: '去皮', img: 'images/qupi.png' },
  { title: '版本升级', img: 'images/replace.png' },
  { title: '登出', img: 'images/logout.png' },
];

/**
 * An image does not identify an entry: images/qupi.png belongs to 出库 here and to 去皮 in `BOX_MENU`.
 */
export const REPOSITORY_MENU: readonly MenuItem[] = [
  { title: '入库', img: 'images/checkupdate.png' },
  { title: '出库', img: 'images/qupi.png' },
  { title: '入库台账', img: 'images/inrepo.png' },
  { title: '出库台账', img: 'images/moverepo.png' },
  { title: '库存查询', img: 'images/query.png' },
  { title: '标签查询', img: 'images/bqcx_query.png' },
  { title: '出库取消', img: 'images/ckxq_cancel.png' },
  { title: '转库', img: 'images/yk_transfer.png' },
  { title: '版本升级', img: 'images/replace.png' },
  { title: '登出', img: 'images/logout.png' },
];
