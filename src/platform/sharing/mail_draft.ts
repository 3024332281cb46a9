// Handing a mail draft to the system: the mail application through a
// "mailto" link, else the text on the clipboard for the user to paste.

/** Opens the link; false where nothing can open it. A browser cannot tell whether a mail program answers. */
export function openMailLink(url: string): boolean {
  if (typeof window === 'undefined') return false;
  try {
    window.location.assign(url);
    return true;
  } catch {
    return false;
  }
}

export async function copyPlainText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('剪贴板不可用');
  await navigator.clipboard.writeText(text);
}
