import { Api } from '../http/Api';
import type { Repository, WasteCategory } from '../http/answers';
import { CusDialog } from '../shell/CusDialog';
import { Preferences } from '../state/Preferences';
import { readBool } from '../state/CacheDate';
import { pages } from '../shell/pages';
import type { BuildContext } from '../shell/Navigator';

/**
 * Start of the inbound chain with the repository list. Resolves when the repository page returns
 * (at once when that page is skipped).
 */
export async function startInboundChain(ctx: BuildContext, repositories: Repository[]): Promise<void> {
  const prefs = await Preferences.getInstance();
  const skip = readBool(prefs, 'repositoryNameType') === true;
  if (skip && repositories.length === 1) {
    await chooseCategory(ctx, repositories[0].repositoryName);
    return;
  }
  if (skip && repositories.length === 0) {
    CusDialog.showToad('请添加仓库~');
    return;
  }
  await ctx.push(pages.CangKuPage, { title: '选择仓库', list: repositories, type: 1 });
}

/** The category step for a chosen repository: skipped by "wasteNameType" where the list allows. */
export async function chooseCategory(ctx: BuildContext, repositoryName: string): Promise<void> {
  const prefs = await Preferences.getInstance();
  if (readBool(prefs, 'wasteNameType') === true) {
    await Api.getWasteName(ctx, (list) => applyCategorySkip(ctx, list, repositoryName));
  } else {
    openCategoryPage(ctx, repositoryName);
  }
}

/** After the categories answered: the category page, the container page for a single one, or a toast. */
function applyCategorySkip(ctx: BuildContext, list: WasteCategory[], repositoryName: string): void {
  if (list.length >= 2) {
    openCategoryPage(ctx, repositoryName);
  } else if (list.length === 1) {
    openContainerPage(ctx, list[0], repositoryName);
  } else {
    CusDialog.showToad('请添加危废类别~');
  }
}

function openCategoryPage(ctx: BuildContext, repositoryName: string) {
  void ctx.push(pages.NewFeiWeiPage, { title: '危废类别', type: 0, repositoryName });
}

export function openContainerPage(
  ctx: BuildContext,
  category: { wasteName: string; wasteCode: string },
  repositoryName: string,
): void {
  void ctx.push(pages.RongQiPage, {
    title: '容器类别',
    wasteName: category.wasteName,
    wasteCode: category.wasteCode,
    repositoryName,
  });
}
