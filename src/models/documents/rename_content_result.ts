// The outcome of renaming one document, and what the renaming pages tell the user.

export const RenameContentResult = {
  /** Now under the new title (also when the title did not change). */
  success: 'success',
  /** A live or unreadable record already holds the new title. */
  conflict: 'conflict',
  /** No live record under the old title. */
  notFound: 'notFound',
  /** The new title is blank. */
  failed: 'failed',
} as const;

export type RenameContentResult = (typeof RenameContentResult)[keyof typeof RenameContentResult];

export interface RenameToast {
  kind: 'success' | 'error';
  text: string;
}

export function renameResultToast(result: RenameContentResult, newTitle: string): RenameToast {
  switch (result) {
    case 'success':
      return { kind: 'success', text: '重命名成功' };
    case 'conflict':
      return { kind: 'error', text: `已存在名为「${newTitle}」的导图，请换一个名字` };
    default:
      return { kind: 'error', text: '重命名失败，请重试' };
  }
}
