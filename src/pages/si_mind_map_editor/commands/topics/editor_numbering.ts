/*
 * Gives batch numbering an object form: the class is bound to one editor and hands its calls on to
 * the functions of batch_numbering. Applying a key passes that editor along and returns a promise
 * of a boolean, while the text and number helpers work from their arguments alone.
 */
import * as numbering from './batch_numbering';

/** What this file reads of the editor: what the numbering it runs read. */
type EditorPart = Parameters<typeof numbering.applyBatchNumbering>[0];

/** Batch numbering of sibling topics. */
export class EditorNumbering {
  constructor(private readonly s: EditorPart) {}

  _applyBatchNumbering(key: string): Promise<boolean> {
    return numbering.applyBatchNumbering(this.s, key);
  }

  _applyPrefixToNodeText(text: string, key: string, n: number): string {
    return numbering.applyPrefixToNodeText(text, key, n);
  }

  _stripNumberingPrefix(text: string): string {
    return numbering.stripNumberingPrefix(text);
  }

  _toChineseNumber(n: number): string {
    return numbering.toChineseNumber(n);
  }

  _toAlpha(n: number): string {
    return numbering.toAlpha(n);
  }

  _toCircleNumber(n: number): string {
    return numbering.toCircleNumber(n);
  }

  applyNumbering(key: string): Promise<boolean> {
    return this._applyBatchNumbering(key);
  }
}
