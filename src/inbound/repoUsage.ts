import { WarningApi } from '../http/warningApi';
import type { BuildContext } from '../shell/Navigator';

/** "仓库已用N%" above 90 % of the repository's limit; nothing below it, without a limit or an answer. */
export function usageLine(percent: number): string {
  const n = Math.round(percent);
  return n > 90 ? `仓库已用${n}%` : '';
}

/** Reads how full the chosen repository is, for the line above 提交; quiet on a server that cannot tell. */
export function loadUsage(
  ctx: BuildContext,
  repositoryName: string | undefined,
  show: (line: string) => void,
) {
  if (!repositoryName) return Promise.resolve();
  return WarningApi.repoUsage(ctx, repositoryName, (percent) => show(usageLine(percent)));
}
