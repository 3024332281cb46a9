// Told of each automation a canvas saves, so that what names the canvas (the
// page's address) follows it: a new one gets its id, an official template
// the id of the student's own copy.
import { BroadcastStream } from '../../utils/state/notifier';

export interface AutomationSave {
  /** The id the canvas was opened on (null: a new automation). */
  readonly openedId: string | null;
  /** The id it is kept under now. */
  readonly id: string;
}

export class AutomationSaves {
  static readonly saved = new BroadcastStream<AutomationSave>();
}
