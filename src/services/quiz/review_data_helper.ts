// One layer of every node of a subject, gathered for review from the
// built-in official content and the account's cloud copy.
import { isJsonObject } from '../../models/documents/study_content_record';
import { Http } from '../../platform/network/http';
import { platform } from '../../platform/runtime/runtime';
import { debugLog, errorText } from '../../utils/errors/log';
import { SortHelper } from '../../utils/text/sort_helper';
import { CloudStorageService } from '../sync/cloud_storage_service';

const OFFICIAL_CONTENT_ASSET = 'assets/official_data/official_content.json';

export interface ReviewNodeData {
  readonly bookTitle: string;
  readonly chapterTitle: string;
  readonly nodeTitle: string;
  /** The layer's value as text, untrimmed. */
  readonly content: string;
  readonly isOfficial: boolean;
}

/**
 * Null and undefined stay null so that callers can skip the value or put a default in its place.
 * Text passes unchanged and anything else becomes JSON: { a: 1 } gives '{"a":1}'.
 */
const asText = (v: unknown): string | null => (v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v));

export class ReviewDataHelper {
  /** Where the official content is read; tests give their own. */
  static readOfficial: () => Promise<unknown> = async () => {
    const res = await Http.request(`${platform().device.origin()}/${OFFICIAL_CONTENT_ASSET}`, { timeoutMs: 15_000 });
    // The throw ends only the official half of the gathering: aggregateContent logs it and goes on
    // to the cloud records.
    if (!res || res.status !== 200) throw new Error(`official content unavailable (${res?.status ?? 'no answer'})`);
    return JSON.parse(res.text) as unknown;
  };

  /**
   * Each source has its own try block, so when one fails the other's nodes are still returned,
   * along with those already gathered before the failure. Nothing is merged: a node present in
   * both sources gives two entries, told apart by isOfficial. The sort helper is initialised
   * outside both blocks, so its failure rejects the whole call.
   */
  static async aggregateContent(subject: string, layer: string): Promise<ReviewNodeData[]> {
    await SortHelper.init();
    const out: ReviewNodeData[] = [];
    try {
      const all = await ReviewDataHelper.readOfficial();
      if (!isJsonObject(all)) throw new Error('official content is not an object');
      // A subject absent from the official content is no error; its nodes then come from the cloud
      // copy alone.
      if (subject in all) {
        const book = all[subject];
        if (!isJsonObject(book)) throw new Error(`subject ${subject} is not an object`);
        for (const [chapter, nodes] of Object.entries(book)) {
          if (!isJsonObject(nodes)) continue;
          for (const [node, value] of Object.entries(nodes)) {
            if (!isJsonObject(value) || !(layer in value)) continue;
            const content = asText(value[layer]);
            if (content !== null && content.trim() !== '') out.push({ bookTitle: subject, chapterTitle: chapter, nodeTitle: node, content, isOfficial: true });
          }
        }
      }
    } catch (e) {
      debugLog(`Error parsing official data for review: ${errorText(e)}`);
    }
    try {
      const records = await CloudStorageService.loadBookContent(subject);
      if (records) {
        debugLog(`userCloudData count for ${subject}: ${records.length}`);
        for (const r of records) {
          // A deleted document is listed with its tombstone, which may still carry the layer (one renamed away does).
          if (r.is_deleted === true) continue;
          // The default stands in only for a null or missing title; an empty one stays empty.
          const chapter = asText(r.chapterTitle) ?? '未分类章节';
          const node = asText(r.nodeTitle) ?? '未分类节点';
          const has = layer in r;
          debugLog(`Process node: ${node}, hasModule: ${has}`);
          if (!has) continue;
          // For this layer the record's flag decides: text under "si" is left out unless hasSi is
          // exactly true.
          if (layer === 'si' && r.hasSi !== true) continue;
          const content = asText(r[layer]);
          // A stored text of exactly "null" counts as no content, which the null check before it
          // cannot catch.
          if (content !== null && content.trim() !== '' && content !== 'null') {
            out.push({ bookTitle: subject, chapterTitle: chapter, nodeTitle: node, content, isOfficial: false });
          }
        }
      }
    } catch (e) {
      debugLog(`Error fetching user cloud data for review: ${errorText(e)}`);
    }
    // The sort is stable, so entries that compare equal keep the order they were added in,
    // official before cloud.
    return out.sort((a, b) => SortHelper.compareByOfficialOrder(a.chapterTitle, a.nodeTitle, b.chapterTitle, b.nodeTitle));
  }
}
