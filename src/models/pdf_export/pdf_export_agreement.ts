// The signed export agreement: who signed which version of the text (by its
// hash), when, and from where. Stored as JSON in the preferences store and as
// a record of the content store.

export const AGREEMENT_VERSION = 'QK-IP-1.0';
export const AGREEMENT_TITLE = '《知岚堂数字知识产权保护与个人研学授权协议》';
/** What a record without a title reads as (an older wording). */
const LEGACY_AGREEMENT_TITLE = '《知岚堂数字知识产权保护与独家研学授权协议》';
const LEGACY_AGREEMENT_VERSION = 'v1.0';

/** A value read through its text form (a number becomes its decimal text). */
function text(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

export class PdfExportAgreement {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly signatureUrl: string,
    readonly agreementVersion: string,
    readonly agreementTitle: string,
    readonly agreementHash: string,
    readonly clientIp: string | null,
    readonly deviceInfo: string | null,
    readonly signedAt: Date,
  ) {}

  /** The nine keys in their fixed order; `signed_at` as ISO 8601 in UTC. */
  toMap(): Record<string, string | null> {
    return {
      id: this.id,
      user_id: this.userId,
      signature_url: this.signatureUrl,
      agreement_version: this.agreementVersion,
      agreement_title: this.agreementTitle,
      agreement_hash: this.agreementHash,
      client_ip: this.clientIp,
      device_info: this.deviceInfo,
      signed_at: this.signedAt.toISOString(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Missing keys take their defaults; an unreadable `signed_at` is read as `now`. */
  static fromMap(map: Record<string, unknown>, now: Date = new Date()): PdfExportAgreement {
    const signed = text(map.signed_at);
    const at = signed === null ? null : new Date(signed);
    return new PdfExportAgreement(
      text(map.id) ?? '',
      text(map.user_id) ?? '',
      text(map.signature_url) ?? '',
      text(map.agreement_version) ?? LEGACY_AGREEMENT_VERSION,
      text(map.agreement_title) ?? LEGACY_AGREEMENT_TITLE,
      text(map.agreement_hash) ?? '',
      text(map.client_ip),
      text(map.device_info),
      at !== null && !Number.isNaN(at.getTime()) ? at : now,
    );
  }

  /** Throws when the text is not a JSON object. */
  static fromJson(json: string, now: Date = new Date()): PdfExportAgreement {
    const v: unknown = JSON.parse(json);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('协议记录不是 JSON 对象');
    return PdfExportAgreement.fromMap(v as Record<string, unknown>, now);
  }
}
