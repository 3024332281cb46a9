// The export agreement behind every study-PDF export: its personalised text
// and fingerprint, the signed record (kept in the preferences store and in
// the content store, keyed by the backend user id and the version), and the
// log of each export.
import { LegalSettings } from '../../config/legal_settings';
import { AGREEMENT_TITLE, AGREEMENT_VERSION, PdfExportAgreement } from '../../models/pdf_export/pdf_export_agreement';
import { clock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { CloudStorageService } from '../sync/cloud_storage_service';
import { computeAgreementHash } from './agreement_hash';
import { personalizedAgreementText } from './agreement_text';
import { format8DigitUid } from './export_uid';

export const LEGAL_AGREEMENTS_BOOK = '__legal_agreements__';
export const EXPORT_LOGS_BOOK = '__export_logs__';
export const AGREEMENT_NODE = `agreement_${AGREEMENT_VERSION}`;
/** The platform name written into records (a wire constant the server may rely on). */
const EXPORT_DEVICE_INFO = 'android';
const TAG = '[PdfExportAgreementService]';

export const signedFlagKey = (userId: string) => `pdf_agreement_signed_${userId}_${AGREEMENT_VERSION}`;
export const payloadKey = (userId: string) => `pdf_agreement_payload_${userId}_${AGREEMENT_VERSION}`;

export interface AgreementAckOptions {
  /** The text the user was shown and agreed to; its hash is stored. */
  shownText?: string;
  /** The display UID the shown text was made with, when the text itself is not at hand. */
  displayUid?: string | null;
}

export class PdfExportAgreementService {
  static readonly agreementVersion = AGREEMENT_VERSION;

  static computeAgreementHash(text: string): string {
    return computeAgreementHash(text);
  }

  static format8DigitUid(userId: string, displayUid?: string | null): string {
    return format8DigitUid(userId, displayUid);
  }

  static getPersonalizedAgreementText(userId: string, opts: { explicit8DigitUid?: string | null } = {}): string {
    const uid = format8DigitUid(userId, opts.explicit8DigitUid);
    return personalizedAgreementText(uid, clock.get().now(), {
      companyName: LegalSettings.publisherCompanyName(),
      userAgreementUrl: LegalSettings.userAgreementUrl(),
      privacyPolicyUrl: LegalSettings.privacyPolicyUrl(),
    });
  }

  /** The record of this user and version: the local copy first, else the cloud's (then kept locally); null on any failure. */
  static async getSignedAgreement(userId: string): Promise<PdfExportAgreement | null> {
    if (userId === '') return null;
    try {
      const local = Preferences.instance.getString(payloadKey(userId));
      if (local !== null && local !== '') return PdfExportAgreement.fromJson(local, clock.get().now());
      const cloud = await CloudStorageService.loadContent(LEGAL_AGREEMENTS_BOOK, userId, AGREEMENT_NODE);
      if (cloud !== null && Object.keys(cloud).length > 0) {
        const record = PdfExportAgreement.fromMap(cloud, clock.get().now());
        await Preferences.instance.setString(payloadKey(userId), record.toJson());
        return record;
      }
      return null;
    } catch (e) {
      debugLog(`${TAG} 获取签署协议异常: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Signs for the user: the record with the hash of the text the user was
   * shown, written to the preferences store (failures reach the caller),
   * then copied to the cloud in the background.
   */
  static async recordAgreementAck(userId: string, opts: AgreementAckOptions = {}): Promise<PdfExportAgreement> {
    const text = opts.shownText ?? PdfExportAgreementService.getPersonalizedAgreementText(userId, { explicit8DigitUid: opts.displayUid });
    const now = clock.get().now();
    const record = new PdfExportAgreement(
      `ag_${userId}_${now.getTime()}`,
      userId,
      'electronic_ack_checkbox',
      AGREEMENT_VERSION,
      AGREEMENT_TITLE,
      computeAgreementHash(text),
      'client_direct',
      EXPORT_DEVICE_INFO,
      now,
    );
    await Preferences.instance.setBool(signedFlagKey(userId), true);
    await Preferences.instance.setString(payloadKey(userId), record.toJson());
    PdfExportAgreementService._pushAgreementToCloud(userId, record.toMap());
    debugLog(`${TAG} ✅ 用户 ${userId} 协议勾选存证成功完成 (版本: ${AGREEMENT_VERSION}, 存储归属: 云端内容库)`);
    return record;
  }

  private static _pushAgreementToCloud(userId: string, map: Record<string, string | null>): void {
    void Promise.resolve()
      .then(() => CloudStorageService.saveContent(LEGAL_AGREEMENTS_BOOK, userId, AGREEMENT_NODE, map))
      .then(
        (ok) => debugLog(ok ? `${TAG} ☁️ 用户授权存证已成功同步至云端归档` : `${TAG} ⚠️ 存证同步至云端未完成 (本地沙盒已持久化有效)`),
        (e: unknown) => debugLog(`${TAG} ⚠️ 存证同步至云端异常: ${errorText(e)}`),
      );
  }

  /** Starts the upload of one export's log record; never awaited, never throws. */
  static async logExportEvent(agreementId: string, documentId: string, documentTitle: string, exportToken: string, userId: string): Promise<void> {
    try {
      const now = clock.get().now();
      const log: Record<string, string> = {
        user_id: userId,
        agreement_id: agreementId,
        document_id: documentId,
        document_title: documentTitle,
        export_token: exportToken,
        exported_at: now.toISOString(),
        device_info: EXPORT_DEVICE_INFO,
      };
      void CloudStorageService.saveContent(EXPORT_LOGS_BOOK, userId, `log_${now.getTime()}`, log).catch(() => false);
    } catch (e) {
      debugLog(`${TAG} 记录单篇导出日志异常: ${errorText(e)}`);
    }
  }
}
