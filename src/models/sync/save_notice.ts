// The one rule for what a save's toast or status may say of the cloud: that
// the cloud has it only once the server answered; signed in without that
// answer, that it is kept on the device until it can be sent; to a guest,
// who has no cloud, nothing about the cloud at all.

/** The server has it; the device keeps it until it can send it; it stays on the device (no account). */
export type SaveOutcome = 'synced' | 'kept' | 'local';

export const KEPT_ON_DEVICE_TEXT = '已保存在本机，联网后自动同步';

/** A document the server refused as too large, with the server's own limit when it named one. */
export function documentTooLargeText(limitBytes: number | null): string {
  const over = limitBytes !== null && limitBytes > 0 ? `（超过 ${Math.round((limitBytes / (1024 * 1024)) * 10) / 10} MB）` : '';
  return `文档过大${over}，无法同步到云端，已保存在本机`;
}

/** An editor's own texts for the two cases that are its own. */
export interface SaveNoticeTexts {
  /** Said once the server answered. */
  readonly synced: string;
  /** Said to a guest: no word of the cloud. */
  readonly local: string;
}

export function saveOutcome(signedIn: boolean, serverHasIt: boolean): SaveOutcome {
  if (!signedIn) return 'local';
  return serverHasIt ? 'synced' : 'kept';
}

export function saveNotice(outcome: SaveOutcome, texts: SaveNoticeTexts): string {
  switch (outcome) {
    case 'synced':
      return texts.synced;
    case 'kept':
      return KEPT_ON_DEVICE_TEXT;
    case 'local':
      return texts.local;
  }
}
