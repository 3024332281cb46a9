// The text the opener handed over. The page reads it whole only while it
// opens; afterwards it asks whether a stored text is the one it opened (the
// cloud check, the save status) and for its version (recovery snapshots).
// Kept whole, a large map's text would stay in memory as long as the page.
import { DocumentRecoveryService } from '../../../../services/documents/document_recovery_service';
import type { HeldText } from '../../../../utils/text/kept_text';

/** Texts this short are kept: comparing them costs less than their version. */
const KEPT_LENGTH = 4096;

export class OpenedText {
  private text: string | null;
  private versionValue: string | null = null;
  /** The opener handed a document (a non-empty text). */
  readonly handed: boolean;
  /** No text at all was handed (not even an empty one). */
  private readonly none: boolean;

  constructor(text: string | null | undefined) {
    this.text = text ?? null;
    this.handed = !!text;
    this.none = text === null || text === undefined;
  }

  /** The text as handed over, until `release`. */
  get whole(): string | null {
    return this.text;
  }

  /** The opened text's version (`DocumentRecoveryService.contentVersion`), an empty text's when none was handed. */
  get version(): string {
    this.versionValue ??= DocumentRecoveryService.contentVersion(this.text ?? '');
    return this.versionValue;
  }

  /**
   * Lets the text go, keeping its version. `held` is a text the page keeps
   * anyway (the document as opened): when it is the same string, it is kept
   * instead and nothing is hashed.
   */
  release(held: HeldText | null): void {
    const t = this.text;
    if (t === null || t === held || t.length <= KEPT_LENGTH) return;
    void this.version;
    this.text = null;
  }

  /** Whether `text` is the opened text; false when none was handed. */
  sameAs(text: string | null | undefined): boolean {
    if (text === null || text === undefined || this.none) return false;
    if (this.text !== null) return this.text === text;
    const v = this.version;
    return v.endsWith(`_${text.length}`) && DocumentRecoveryService.contentVersion(text) === v;
  }
}
