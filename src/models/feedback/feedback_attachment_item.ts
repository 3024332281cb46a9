// One file attached to a help-page report: its name, bytes and base64 text.
import { bytesToBase64 } from '../../utils/encoding/base64';

const IMAGE = /\.(png|jpe?g|webp|gif)$/;

export class FeedbackAttachmentItem {
  readonly base64: string;
  constructor(
    readonly filename: string,
    readonly bytes: Uint8Array,
  ) {
    this.base64 = bytesToBase64(bytes);
  }

  get isImage(): boolean {
    return IMAGE.test(this.filename.toLowerCase());
  }

  toPayloadJson(): { filename: string; base64: string } {
    return { filename: this.filename, base64: this.base64 };
  }
}
