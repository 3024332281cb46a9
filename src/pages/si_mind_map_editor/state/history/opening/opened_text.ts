// The text the opener handed over. The page reads it whole only while it
// opens; afterwards it asks whether a stored text is the one it opened (the
// cloud check, the save status) and for its version (recovery snapshots).
// Kept whole, a large map's text would stay in memory as long as the page.
import { DocumentRecoveryService } from '../../../../../services/documents/document_recovery_service';
import { Fnv64 } from '../../../../../utils/encoding/fnv64';
import type { HeldText } from '../../../../../utils/text/kept_text';
import type { StoredTextMark } from '../../../../../services/documents/records/stored_records';

/** Texts this short are kept: comparing them costs less than their version. */
const KEPT_LENGTH = 4096;

export class OpenedText {
  private text: string | null;
  private versionValue: string | null = null;
  /** A release hashing the text a slice at a time: the hash so far and where it stands. */
  private hashing: { hash: Fnv64; at: number } | null = null;
  /** Told once the version is known. */
  private waiting: (() => void)[] = [];
  /** The opener handed a document (a non-empty text). */
  readonly handed: boolean;
  /** No text at all was handed (not even an empty one). */
  private readonly none: boolean;

  /**
   * `mark`: the stored value's whose map text this is, as the opener read it (or as a check found it since); it
   * holds none of the text.
   */
  constructor(
    text: string | null | undefined,
    public mark: StoredTextMark | null = null,
  ) {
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
    if (this.versionValue === null) this.know(DocumentRecoveryService.contentVersion(this.text ?? ''));
    return this.versionValue!;
  }

  /** `version` costs nothing to read: it is known, or the text is short. */
  get versionKnown(): boolean {
    return this.versionValue !== null || this.text === null || this.text.length <= KEPT_LENGTH;
  }

  /** Settles once `version` is known (by the thread's hash, a release, or `hashStep`). */
  whenKnown(): Promise<void> {
    if (this.versionKnown) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hashes up to `units` more of the text for its version, keeping the text; true once the version is known. */
  hashStep(units: number): boolean {
    const t = this.text;
    if (this.versionKnown || t === null) return true;
    this.hashing ??= { hash: new Fnv64(), at: 0 };
    const h = this.hashing;
    const end = Fnv64.cut(t, h.at + units);
    h.hash.update(t, h.at, end);
    h.at = end;
    if (end < t.length) return false;
    this.hashing = null;
    this.know(DocumentRecoveryService.versionOf(h.hash.digest(), t.length));
    return true;
  }

  private know(version: string): void {
    this.versionValue = version;
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w();
  }

  /**
   * Lets the text go, keeping its version. `held` is a text the page keeps
   * anyway (the document as opened): when it is the same string, it is kept
   * instead and nothing is hashed.
   */
  release(held: HeldText | null): void {
    this.releaseStep(held, Infinity);
  }

  /** `text`'s `fnv64` worked out elsewhere: when it is the opened text, its version is known and a release hashes nothing. */
  noteHash(text: string, hash: string): void {
    if (this.text === text && this.versionValue === null) this.know(DocumentRecoveryService.versionOf(hash, text.length));
  }

  /** Lets the text go at once when it is `text`, whose `fnv64` is `hash` (worked out as it was packed). */
  releaseHashed(text: string, hash: string): void {
    if (this.text !== text || text.length <= KEPT_LENGTH) return;
    if (this.versionValue === null) this.know(DocumentRecoveryService.versionOf(hash, text.length));
    this.hashing = null;
    this.text = null;
  }

  /**
   * `release` a slice at a time: hashes up to `units` more of the text and
   * lets it go once its version is known; true once nothing is left to do.
   */
  releaseStep(held: HeldText | null, units: number): boolean {
    const t = this.text;
    if (t === null || t === held || t.length <= KEPT_LENGTH) return true;
    if (!this.hashStep(units)) return false;
    this.hashing = null;
    this.text = null;
    return true;
  }

  /** Whether `text` is the opened text; false when none was handed. */
  sameAs(text: string | null | undefined): boolean {
    if (text === null || text === undefined || this.none) return false;
    if (this.text !== null) return this.text === text;
    const v = this.version;
    return v.endsWith(`_${text.length}`) && DocumentRecoveryService.contentVersion(text) === v;
  }
}
