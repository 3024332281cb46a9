// The learning hub's data files, read from the app's own origin.
import { Http } from '../../platform/network/http';
import { platform } from '../../platform/runtime/runtime';

const ASSET_TIMEOUT_MS = 15_000;

/** The file's text; throws with `failure` and the status when it cannot be read. */
export async function readLearningAsset(path: string, failure: string): Promise<string> {
  const res = await Http.request(`${platform().device.origin()}/${path}`, { timeoutMs: ASSET_TIMEOUT_MS });
  if (!res) throw new Error('网络不可用');
  if (res.status !== 200) throw new Error(`${failure}: 状态码 ${res.status}`);
  return res.text;
}
