import { loadChunk } from '../platform/chunkLoad';
import { CusDialog } from './CusDialog';

/**
 * Code loaded at its first use (a later chunk of the web build); a load that fails, offline or after
 * a new build, says so as a route does, and the next use tries again.
 */
export async function loadedCode<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await loadChunk(load);
  } catch (e) {
    console.log('模块未能载入 ' + (e instanceof Error ? e.message : String(e)));
    CusDialog.showToad('请求异常，请稍后尝试');
    return undefined;
  }
}
