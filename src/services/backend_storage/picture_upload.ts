// A picture of the student's work goes to the app's API first and to the
// backend's object storage second. A refusal in the server's words (a full
// cloud space, a full disk) ends the try there, as the storage counts against
// the same space: the student is told, and the picture stays on the device
// for the next save to send.
import { AppSettings } from '../../config/app_settings';
import { Http } from '../../platform/network/http';
import { clock } from '../../platform/runtime/clock';
import { bytesToBase64 } from '../../utils/encoding/base64';
import { debugLog, errorText } from '../../utils/errors/log';
import { BackendClient } from '../accounts/backend_client';
import { refusalWordsIn, refusalWordsOf, UploadRefusals, type UploadSurface } from './upload_refusals';

const API_TIMEOUT_MS = 25_000;
const STORAGE_TIMEOUT_MS = 20_000;

export interface PictureUpload {
  surface: UploadSurface;
  bytes: Uint8Array;
  ext: string;
  /** The API's folder for the picture, of the signed-in user (or "anonymous"). */
  pdfKey: (userId: string) => string;
  /** The storage's bucket and the object's path, for the second try. */
  bucket: string;
  objectPath: (userId: string) => string;
  tag: string;
  /** The caller shows a refusal itself (an upload the student just asked for). */
  toldByCaller?: boolean;
}

/** The picture's address, or null (signed out, refused, or unreachable). Never throws. */
export async function uploadPicture(p: PictureUpload): Promise<string | null> {
  const session = BackendClient.currentSession();
  if (!session) return null;
  try {
    const res = await Http.postJson(
      `${AppSettings.apiBaseUrl()}/api/pdf_annotation/upload_image`,
      { pdfKey: p.pdfKey(session.user?.id || 'anonymous'), imageBase64: bytesToBase64(p.bytes) },
      { headers: { Authorization: `Bearer ${session.access_token}` }, timeoutMs: API_TIMEOUT_MS },
    );
    const got = res?.status === 200 ? res.json<{ url?: unknown }>()?.url : null;
    if (typeof got === 'string' && got !== '') {
      UploadRefusals.sent(p.surface);
      return got;
    }
    debugLog(`${p.tag} API 上传图片未成功: ${res ? res.status : '网络不可用'}`);
    const words = refusalWordsIn(res);
    if (words !== null) {
      UploadRefusals.refused(p.surface, words, { toldByCaller: p.toldByCaller });
      return null;
    }
  } catch (e) {
    debugLog(`${p.tag} API 上传图片异常: ${errorText(e)}`);
  }
  const userId = session.user?.id;
  if (!userId || !BackendClient.isInitialised) return null;
  try {
    const bucket = (await BackendClient.client()).storage.from(p.bucket);
    const objectPath = p.objectPath(userId);
    const upload = bucket.upload(objectPath, p.bytes, { cacheControl: '3600', upsert: true, contentType: `image/${p.ext}` });
    const timeout = new Promise<{ error: Error }>((resolve) => clock.get().setTimeout(() => resolve({ error: new Error('上传超时') }), STORAGE_TIMEOUT_MS));
    const { error } = await Promise.race([upload, timeout]);
    if (error) throw error;
    UploadRefusals.sent(p.surface);
    return bucket.getPublicUrl(objectPath).data.publicUrl || null;
  } catch (e) {
    debugLog(`${p.tag} 存储上传图片失败: ${errorText(e)}`);
    UploadRefusals.refused(p.surface, refusalWordsOf(e), { toldByCaller: p.toldByCaller });
    return null;
  }
}
