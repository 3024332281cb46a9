import type { EditorFeatures } from '../../state/editor_model';
import type { FeatureCore } from '../../state/ports/feature_ports';
import * as numbering from './batch_numbering';

/** Batch numbering of sibling topics. */
export class EditorNumbering {
  constructor(private readonly s: FeatureCore & Pick<EditorFeatures, 'wholeMap'>) {}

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
