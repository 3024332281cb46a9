// Restructuring a map below a fixed level: every group (a fixed topic and all
// below it) is first deduplicated, when asked, then reordered for recitation,
// through the rewrite endpoint, in batches of about 7,000 characters with at
// most three batches at a time. It returns the changed groups and warnings;
// the document is never touched here.
import type { SiNode } from '../../models/mind_maps/si_mind_map';
import { errorText } from '../../utils/errors/log';
import { StateError } from '../../utils/errors/state_error';
import { AiRewriteGroup, AiRewriteService, type AiRewriteResult } from './ai_rewrite_service';

/**
 * Compared with groupSize, so it covers the node list alone; id, path and instruction are sent on
 * top. A group of exactly 15,000 is still sent, one of 15,001 is skipped with a warning.
 */
const MAX_GROUP_CHARS = 15_000;
const BATCH_BUDGET_CHARS = 7_000;
const BATCHES_IN_FLIGHT = 3;
const LABEL_CHARS = 16;
const MISSING_LISTED = 8;

/**
 * Sent first, and just when run is called with dedupe set. Merging may drop titles here, so no
 * title check follows this step.
 */
export const DEDUPE_INSTRUCTION = [
  '【本次只做去重整合，不调整结构和顺序】',
  '每组是导图里某个固定节点下面的全部内容。找出意思相同或高度重叠的节点：同一知识点在不同位置重复出现、换个说法重复、子节点复述父节点。把它们合并成一个节点，放在最合适的那一处；合并时各处独有的信息（数值、单位、条件、例外、否定）都要保留下来，写进合并后的节点或它的子节点。',
  '没有重复的节点原样保留：标题文字、层级、顺序都不要动，也不要改写措辞。',
  '本次不适用第 4～7 条的格式要求（不要改成键值对、不要拆分标题）。找不到重复就把整组原样输出。',
].join('\n');

/**
 * The demand that titles come back unchanged is what _missingTitles tests afterwards. That test
 * sees a lost title, but not one that was reworded around the old text or that appears twice.
 */
export const REORDER_INSTRUCTION = [
  '【本次只做逻辑重排和重新归属，不删减、不改写】',
  '每组是导图里某个固定节点下面的全部内容。按复习时最好背的逻辑重新组织：先分哪几块、每块再分哪几块，让人能顺着逻辑说出来。',
  '可以做的：整体调换顺序；把放错位置的节点挪到更合适的上级下面；新建概括性的分组父节点（名称简短，只概括其下已有的内容）；去掉没有意义、只套了一层的中间层。',
  '硬约束：每个原有节点的标题文字一字不改、恰好出现一次，不删除任何节点；content 原样跟着它所属的节点走。',
  '本次不适用第 4～7 条的格式要求（不要改成键值对、不要拆分标题）。如果原来的组织已经合乎逻辑，保持原样即可。',
].join('\n');

export type RestructureProgress = (done: number, total: number) => void;

/** The group's size: the compact JSON of its node list, in UTF-16 code units. */
export function groupSize(g: AiRewriteGroup): number {
  // Titles are measured without their markup but contents with it, because nodeToJson sends them
  // that way.
  return JSON.stringify(g.nodes.map((n) => AiRewriteService.nodeToJson(n))).length;
}

export class AiRestructureService {
  private constructor() {}

  static countNodes(nodes: readonly SiNode[]): number {
    let n = 0;
    for (const x of nodes) n += 1 + AiRestructureService.countNodes(x.children);
    return n;
  }

  static _label(g: AiRewriteGroup): string {
    const t = AiRewriteService.plainText(g.rootNode.text);
    return t.length > LABEL_CHARS ? t.slice(0, LABEL_CHARS) : t;
  }

  static _norm(text: string): string {
    // All whitespace goes, so a title that came back with different spacing still counts as
    // present.
    return AiRewriteService.plainText(text).replace(/\s+/g, '');
  }

  /** A failure's text less its first "Exception: "; a missing sign-in says only why. */
  static _err(e: unknown): string {
    if (e instanceof StateError) return e.message;
    return errorText(e).replace('Exception: ', '');
  }

  /** Groups in order, a new batch whenever the next group would take the current one past the budget. */
  static _pack(groups: readonly { group: AiRewriteGroup; size: number }[]): AiRewriteGroup[][] {
    const batches: AiRewriteGroup[][] = [];
    let current: AiRewriteGroup[] = [];
    let total = 0;
    for (const { group, size } of groups) {
      // The length test keeps a group above the budget from pushing an empty batch first; such a
      // group gets a batch of its own. Sizes 3,000, 4,000, 1 and 9,000 give three batches: the
      // first two together (7,000 is not over), then 1, then 9,000.
      if (current.length > 0 && total + size > BATCH_BUDGET_CHARS) {
        batches.push(current);
        current = [];
        total = 0;
      }
      current.push(group);
      total += size;
    }
    if (current.length > 0) batches.push(current);
    return batches;
  }

  static _derive(batch: readonly AiRewriteGroup[], lists: ReadonlyMap<string, SiNode[]>): AiRewriteGroup[] {
    // The copies keep the ids, so answers can be matched, and take the newest list known for each.
    // They are needed because rewrite writes results into the groups it is given, and the caller's
    // groups must not change until a result is accepted.
    return batch.map((g) => new AiRewriteGroup(g.id, lists.get(g.id) ?? g.nodes, g.rootNode, g.path));
  }

  /** Old titles that stand nowhere in the new trees, not even inside a longer title or a content. */
  static _missingTitles(oldNodes: readonly SiNode[], newNodes: readonly SiNode[]): string[] {
    let text = '';
    const collect = (ns: readonly SiNode[]) => {
      for (const n of ns) {
        text += `${AiRestructureService._norm(n.text)}\u0001${AiRestructureService._norm(n.content)}\u0001`;
        collect(n.children);
      }
    };
    collect(newNodes);
    const missing: string[] = [];
    const walk = (ns: readonly SiNode[]) => {
      for (const n of ns) {
        const key = AiRestructureService._norm(n.text);
        // Titles that are empty once normalized are skipped, since an empty key would be found in
        // any text. A title that stood twice and now stands once is not reported.
        if (key !== '' && !text.includes(key)) missing.push(AiRewriteService.plainText(n.text));
        walk(n.children);
      }
    };
    walk(oldNodes);
    return missing;
  }

  /**
   * Accepted results are written into the caller's own group objects, and those same objects are
   * returned. Ids must be unique, as lists and answers are looked up by id. Progress is not called
   * when no group is small enough to send.
   */
  static async run(dedupe: boolean, groups: readonly AiRewriteGroup[], progress: RestructureProgress): Promise<AiRewriteResult> {
    const warnings: string[] = [];
    const kept: { group: AiRewriteGroup; size: number }[] = [];
    for (const g of groups) {
      const size = groupSize(g);
      if (size > MAX_GROUP_CHARS) warnings.push(`「${AiRestructureService._label(g)}」下面内容太多，单次放不下，已跳过；可以把固定层级调深一级再试`);
      else kept.push({ group: g, size });
    }
    if (kept.length === 0) return { groups: [], warnings };
    const batches = AiRestructureService._pack(kept);
    // Progress counts requests, not groups: four batches with dedupe make eight steps.
    const total = batches.length * (dedupe ? 2 : 1);
    let done = 0;
    let next = 0;
    const finished: AiRewriteGroup[] = [];
    // The error is wrapped so that even a thrown null or undefined differs from no failure.
    let lastError: { error: unknown } | null = null;
    const tick = () => {
      done++;
      progress(done, total);
    };
    const label = (g: AiRewriteGroup) => AiRestructureService._label(g);

    const runBatch = async (batch: AiRewriteGroup[]) => {
      const lists = new Map<string, SiNode[]>(batch.map((g) => [g.id, g.nodes]));
      if (dedupe) {
        try {
          const r = await AiRewriteService.rewrite(AiRestructureService._derive(batch, lists), DEDUPE_INSTRUCTION);
          for (const w of r.warnings) warnings.push(`去重：${w}`);
          // A group whose dedupe answer was empty is not in r.groups, so it keeps its original
          // list and goes to the reorder unchanged.
          for (const g of r.groups) lists.set(g.id, g.results);
        } catch (e) {
          // The failure does not end the batch: lists still holds the originals, and the reorder
          // below works from those.
          lastError = { error: e };
          warnings.push(`去重这一步失败（${AiRestructureService._err(e)}），这几组直接做重排`);
        }
        tick();
      }
      // Compares array identity, not content. Each answer is built as a new array, so a dedupe
      // answer counts even when it says the same as before.
      const deduped = (g: AiRewriteGroup) => lists.get(g.id) !== g.nodes;
      try {
        const r = await AiRewriteService.rewrite(AiRestructureService._derive(batch, lists), REORDER_INSTRUCTION);
        for (const w of r.warnings) warnings.push(`重排：${w}`);
        const answered = new Map(r.groups.map((g) => [g.id, g.results]));
        for (const g of batch) {
          const results = answered.get(g.id);
          if (results && results.length > 0) {
            // The comparison is with what the reorder was sent, so titles merged away by the
            // dedupe are not reported as lost.
            const missing = AiRestructureService._missingTitles(lists.get(g.id)!, results);
            if (missing.length > 0) {
              // The number is the full count: with 11 missing, eight are named and the suffix says
              // 11.
              const more = missing.length > MISSING_LISTED ? ` 等 ${missing.length} 个` : '';
              warnings.push(`「${label(g)}」重排后找不到这些主题：${missing.slice(0, MISSING_LISTED).join('、')}${more}`);
            }
            g.results = results;
            finished.push(g);
          } else if (deduped(g)) {
            // The reorder gave nothing for this group, but the dedupe did, so that work is kept. A
            // group with neither is left out of the result.
            g.results = lists.get(g.id)!;
            finished.push(g);
          }
        }
      } catch (e) {
        lastError = { error: e };
        warnings.push(`重排失败（${AiRestructureService._err(e)}）：${batch.map(label).join('、')}`);
        for (const g of batch) {
          if (!deduped(g)) continue;
          g.results = lists.get(g.id)!;
          finished.push(g);
        }
      }
      tick();
    };

    const worker = async () => {
      while (next < batches.length) {
        // The check of next and its increment have no await between them, so two workers cannot
        // take the same batch.
        const i = next++;
        await runBatch(batches[i]);
      }
    };

    progress(0, total);
    await Promise.all(Array.from({ length: Math.min(BATCHES_IN_FLIGHT, batches.length) }, worker));
    // The assignments happen inside closures, which the type checker does not follow; without the
    // cast it would still take lastError for null.
    const failure = lastError as { error: unknown } | null;
    // A failure is thrown when not one group has a result. Otherwise the finished groups are
    // returned and the warnings tell what failed.
    if (finished.length === 0 && failure !== null) throw failure.error;
    const order = new Map(groups.map((g, i) => [g, i]));
    // Batches finish in any order, so the caller's order is restored, looked up by group object.
    finished.sort((a, b) => order.get(a)! - order.get(b)!);
    return { groups: finished, warnings };
  }
}
