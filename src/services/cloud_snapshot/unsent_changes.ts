// Changes a snapshot kind (the card deck with its reviews, the question bank)
// holds that no upload has carried yet, per account, kept across reloads, so
// the sign-out question can count them beside the documents and records.
import { Preferences } from '../../platform/storage/preferences';

export const UNSENT_SNAPSHOT_CHANGES_KEY = 'unsent_snapshot_changes_v1';
const KEY = UNSENT_SNAPSHOT_CHANGES_KEY;

type Counts = Record<string, Record<string, number>>;

function read(): Counts {
  try {
    const v = JSON.parse(Preferences.instance.getString(KEY) ?? '{}') as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Counts) : {};
  } catch {
    return {};
  }
}

export class UnsentChanges {
  constructor(private readonly kind: string) {}

  /** How many changes of the account wait for an upload. */
  count(account: string): number {
    const n = read()[account]?.[this.kind];
    return typeof n === 'number' && n > 0 ? n : 0;
  }

  /** One more change of the account. */
  async mark(account: string): Promise<void> {
    const all = read();
    all[account] = { ...all[account], [this.kind]: this.count(account) + 1 };
    await Preferences.instance.setString(KEY, JSON.stringify(all));
  }

  /** An upload carried the `carried` changes counted when it read the data; later ones still wait. */
  async sent(account: string, carried: number): Promise<void> {
    const left = Math.max(0, this.count(account) - carried);
    const all = read();
    all[account] = { ...all[account], [this.kind]: left };
    await Preferences.instance.setString(KEY, JSON.stringify(all));
  }
}
