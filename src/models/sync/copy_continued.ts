// What an open editor says when its own version was kept as a copy by the
// device that saved over it, and it goes on in that copy.

export function continuedInCopyToast(title: string, copyTitle: string): string {
  return `《${title}》在另一台设备上也改过，那边的版本留在《${title}》；你的版本在《${copyTitle}》，接着在这里编辑`;
}
