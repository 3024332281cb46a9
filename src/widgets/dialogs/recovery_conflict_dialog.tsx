// Asks what to do with a recovery draft that does not grow from the version
// the editor opened: restore it (true), drop it (false), or leave it (null).
import { chooseGlassDialog } from '../glass/app_glass_alert_dialog';
import type { UiContext } from '../hosts/ui_context';

const p2 = (n: number) => String(n).padStart(2, '0');

/** "2025-03-05 09:07" in local time. */
export function recoveryTimeText(time: Date): string {
  return `${time.getFullYear()}-${p2(time.getMonth() + 1)}-${p2(time.getDate())} ${p2(time.getHours())}:${p2(time.getMinutes())}`;
}

export function recoveryConflictText(kindWord: string, time: Date): string {
  return (
    `本机有一份 ${recoveryTimeText(time)} 自动留存、但没有保存成功的${kindWord}草稿。\n` +
    `它和当前打开的已保存版本不一致：可能之后在别的设备上保存过新版本，也可能来自另一份同名的${kindWord}。\n\n` +
    '恢复草稿会用草稿替换当前内容；保留当前版本会删除这份草稿。'
  );
}

/**
 * The kind word is "导图", "Word 笔记" or "闪卡笔记". `primary` names the
 * newer of the two, which takes the filled button: the older one is never
 * the action a quick tap takes.
 */
export function showRecoveryConflictDialog(context: UiContext, kindWord: string, time: Date, primary: 'restore' | 'keep' = 'restore'): Promise<boolean | null> {
  const restoreFirst = primary === 'restore';
  return chooseGlassDialog<boolean>(context, {
    title: <span style={{ fontWeight: 700 }}>发现未保存的草稿</span>,
    content: <span style={{ whiteSpace: 'pre-line' }}>{recoveryConflictText(kindWord, time)}</span>,
    choices: [
      { key: 'keep', label: '保留当前版本', value: false, destructive: restoreFirst, primary: !restoreFirst, testId: 'recovery-keep-current' },
      { key: 'restore', label: '恢复草稿', value: true, primary: restoreFirst, testId: 'recovery-restore' },
    ],
    barrierDismissible: false,
  });
}
