import type { BuildContext } from '../shell/Navigator';
import type { Repository } from '../http/Api';

/**
 * Start of the inbound chain with the repository list. Resolves when the repository page returns
 * (at once when that page is skipped).
 */
export async function startInboundChain(_ctx: BuildContext, _repositories: Repository[]): Promise<void> {}
