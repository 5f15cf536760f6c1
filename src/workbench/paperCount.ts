import type { BuildContext } from '../shell/Navigator';
import { Pop } from '../shell/Pop';
import { readInt } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';

/** 剩余打印纸 as stored; never below zero. */
export async function storedPrintNumber(): Promise<number> {
  const prefs = await Preferences.getInstance();
  return Math.max(0, readInt(prefs, 'printNumber') ?? 0);
}

/** Asks for a paper change; "已更换" sets the count to a full roll and goes on. */
export function askPaperChange(context: BuildContext, goOn: () => unknown) {
  void Pop.TextPop(context, '已更换', '打印纸已使用完毕，请更换新的纸张', '温馨提示', 2, {
    btn1: '取消',
    btnCallBack: () =>
      void Preferences.getInstance().then((prefs) => {
        void prefs.setInt('printNumber', 100);
        goOn();
      }),
  });
}
