// The live study-companion runs, per map (the map's central-topic id): it runs
// the stream, keeps what was shown and the final result with the companions
// that result withdrew, broadcasts each step to open editors and owes a late
// editor what it missed. Memory only, for the life of the page.
import type { SiNode } from '../../models/mind_maps/si_mind_map';
import { clock } from '../../platform/runtime/clock';
import { BroadcastStream, ValueNotifier } from '../../utils/state/notifier';
import { errorText } from '../../utils/errors/log';
import { TrovLateMerge, textOf, type TrovRetractMap } from './trov_late_merge';
import { generateTrovForTreeLive, type TrovResultMap } from './trov_live_stream';

export interface TrovLiveStatus {
  readonly done: number;
  readonly total: number;
  readonly finished: boolean;
  readonly error: string | null;
  readonly summary: string;
  readonly label: string;
}

export interface TrovLiveUpdate {
  /** The central topic's id of the map the update is for. */
  readonly id: string;
  readonly result: TrovResultMap;
  readonly retract: TrovRetractMap;
  readonly isFinal: boolean;
  /** The run failed: this last update only withdraws what was shown, and says why. */
  readonly error?: string;
}

export const STATUS_HIDE_MS = 8000;

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The trimmed, non-empty induction texts of a node object, first appearance first. */
function inductionTexts(o: Record<string, unknown>): string[] {
  const out: string[] = [];
  const add = (v: unknown) => {
    const t = textOf(v).trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  };
  add(o.induction);
  if (Array.isArray(o.induction_more)) for (const m of o.induction_more) if (isObject(m)) add(m.induction);
  if (Array.isArray(o.induction_seen)) for (const t of o.induction_seen) add(t);
  return out;
}

/** What a topic's chain companion reads: the summary of a chain sent as a map, or the chain sent as text. */
const chainText = (o: Record<string, unknown>): string => (isObject(o.si) ? textOf(o.si_summary) : textOf(o.si).trim());

/** What was shown live but is not in the final result: linkage, innovation, chain and induction texts per node, as the companions read them. */
export function diffRetract(shown: Readonly<Record<string, unknown>>, final: TrovResultMap): TrovRetractMap {
  const out: TrovRetractMap = {};
  for (const [nodeId, s] of Object.entries(shown)) {
    if (!isObject(s)) continue;
    const f = isObject(final[nodeId]) ? (final[nodeId] as Record<string, unknown>) : {};
    const entry: Record<string, unknown> = {};
    for (const key of ['linkage', 'innovation'] as const) {
      const text = textOf(s[key]).trim();
      if (text !== '' && textOf(f[key]).trim() !== text) entry[key] = text;
    }
    if (s.si !== undefined && s.si !== null && chainText(s) !== '' && chainText(f) !== chainText(s)) entry.si_summary = chainText(s);
    const kept = new Set(inductionTexts(f));
    const gone = inductionTexts(s).filter((t) => !kept.has(t));
    if (gone.length > 0) entry.induction_list = gone;
    if (Object.keys(entry).length > 0) out[nodeId] = entry;
  }
  return out;
}

export class TrovLiveHub {
  private constructor() {}

  /** The server's companion stream a run reads. */
  static readonly generate = generateTrovForTreeLive;

  static readonly status = new ValueNotifier<ReadonlyMap<string, TrovLiveStatus>>(new Map());
  private static _updates = new BroadcastStream<TrovLiveUpdate>();
  private static _shown = new Map<string, Record<string, Record<string, unknown>>>();
  private static _final = new Map<string, TrovResultMap>();
  private static _retract = new Map<string, TrovRetractMap>();
  /** Why a map's last run failed, while its withdrawals are owed. */
  private static _failed = new Map<string, string>();

  static get updates(): BroadcastStream<TrovLiveUpdate> {
    return TrovLiveHub._updates;
  }

  private static _setStatus(mapId: string, st: TrovLiveStatus | null): void {
    const next = new Map(TrovLiveHub.status.value);
    if (st) next.set(mapId, st);
    else next.delete(mapId);
    TrovLiveHub.status.value = next;
  }

  private static _hideLater(mapId: string): void {
    clock.get().setTimeout(() => {
      if (TrovLiveHub.status.value.get(mapId)?.finished) TrovLiveHub._setStatus(mapId, null);
    }, STATUS_HIDE_MS);
  }

  private static _remember(mapId: string, result: TrovResultMap): void {
    const shown = TrovLiveHub._shown.get(mapId) ?? {};
    TrovLiveHub._shown.set(mapId, shown);
    for (const [nodeId, o] of Object.entries(result)) {
      if (!isObject(o)) continue;
      const s = shown[nodeId] ?? (shown[nodeId] = {});
      for (const [k, v] of Object.entries(o)) if (!(k in s)) s[k] = v;
      const seen = Array.isArray(s.induction_seen) ? (s.induction_seen as unknown[]) : (s.induction_seen = []);
      const add = (v: unknown) => {
        const t = textOf(v);
        if (t.trim() !== '' && !seen.includes(t)) seen.push(t);
      };
      add(o.induction);
      if (Array.isArray(o.induction_more)) for (const m of o.induction_more) if (isObject(m)) add(m.induction);
    }
  }

  /** Runs the stream for a map and returns its final result; a failure becomes the error status and is rethrown. */
  static async run(root: SiNode, bookTitle: string | null, sourceText: string | null, specialty: string | null): Promise<TrovResultMap> {
    const mapId = root.id;
    TrovLiveHub._shown.set(mapId, {});
    TrovLiveHub._final.delete(mapId);
    TrovLiveHub._retract.delete(mapId);
    TrovLiveHub._failed.delete(mapId);
    const summaryOfShown = () => TrovLateMerge.summary(TrovLiveHub._shown.get(mapId) ?? {});
    TrovLiveHub._setStatus(mapId, { done: 0, total: 0, finished: false, error: null, summary: '', label: '' });
    try {
      const final = await TrovLiveHub.generate(root, bookTitle, sourceText, specialty, {
        onStart: (total) => TrovLiveHub._setStatus(mapId, { done: 0, total, finished: false, error: null, summary: '', label: '' }),
        onStage: (done, total, label) => TrovLiveHub._setStatus(mapId, { done, total, finished: false, error: null, summary: summaryOfShown(), label }),
        onPartial: (result, done, total) => {
          TrovLiveHub._remember(mapId, result);
          const cur = TrovLiveHub.status.value.get(mapId);
          TrovLiveHub._setStatus(mapId, {
            done: cur ? cur.done : done,
            total: cur ? cur.total : total,
            finished: false,
            error: null,
            summary: summaryOfShown(),
            label: cur ? cur.label : '',
          });
          TrovLiveHub._updates.add({ id: mapId, result, retract: {}, isFinal: false });
        },
      });
      const retract = diffRetract(TrovLiveHub._shown.get(mapId) ?? {}, final);
      TrovLiveHub._final.set(mapId, final);
      TrovLiveHub._retract.set(mapId, retract);
      const total = TrovLiveHub.status.value.get(mapId)?.total ?? 0;
      TrovLiveHub._setStatus(mapId, { done: total, total, finished: true, error: null, summary: TrovLateMerge.summary(final), label: '' });
      TrovLiveHub._updates.add({ id: mapId, result: final, retract, isFinal: true });
      TrovLiveHub._hideLater(mapId);
      return final;
    } catch (e) {
      const error = errorText(e);
      // What was shown came from a run that broke off: open editors take it back, and no editor or save is owed it.
      const retract = diffRetract(TrovLiveHub._shown.get(mapId) ?? {}, {});
      TrovLiveHub._shown.delete(mapId);
      if (Object.keys(retract).length > 0) {
        TrovLiveHub._final.set(mapId, {});
        TrovLiveHub._retract.set(mapId, retract);
        TrovLiveHub._failed.set(mapId, error);
      }
      TrovLiveHub._setStatus(mapId, { done: 0, total: 0, finished: true, error, summary: '', label: '' });
      TrovLiveHub._updates.add({ id: mapId, result: {}, retract, isFinal: true, error });
      TrovLiveHub._hideLater(mapId);
      throw e;
    }
  }

  /** What a newcomer editor of the map missed: the final result with its retractions (a failed run's withdrawals), else what was shown, else null. */
  static catchUp(mapId: string): TrovLiveUpdate | null {
    const final = TrovLiveHub._final.get(mapId);
    const error = TrovLiveHub._failed.get(mapId) ?? null;
    if (final) return { id: mapId, result: final, retract: TrovLiveHub._retract.get(mapId) ?? {}, isFinal: true, ...(error === null ? {} : { error }) };
    const shown = TrovLiveHub._shown.get(mapId);
    if (shown && Object.keys(shown).length > 0) return { id: mapId, result: shown, retract: {}, isFinal: false };
    return null;
  }

  /** Retracts, then merges, in place; true when the tree changed. A failed sub-map store fails it, keeping what was applied. */
  static async applyToTree(root: SiNode, update: TrovLiveUpdate): Promise<boolean> {
    const before = JSON.stringify(root.toJson());
    if (Object.keys(update.retract).length > 0) TrovLateMerge.retractFromTree(root, update.retract);
    await TrovLateMerge.mergeIntoTree(root, update.result);
    return JSON.stringify(root.toJson()) !== before;
  }

  /** A stored map with its final result merged in; the text unchanged when there is none or anything fails. */
  static async applyFinalToJson(json: string): Promise<string> {
    try {
      const state: unknown = JSON.parse(json);
      if (!isObject(state) || !isObject(state.rootNode)) return json;
      const mapId = textOf(state.rootNode.id);
      const final = TrovLiveHub._final.get(mapId);
      if (!final) return json;
      return await TrovLateMerge.mergeIntoMapJson(json, final, TrovLiveHub._retract.get(mapId) ?? null);
    } catch {
      return json;
    }
  }

  /** Tests: no runs, no statuses, no listeners. */
  static resetForTest(): void {
    TrovLiveHub._updates = new BroadcastStream<TrovLiveUpdate>();
    TrovLiveHub._shown.clear();
    TrovLiveHub._final.clear();
    TrovLiveHub._retract.clear();
    TrovLiveHub._failed.clear();
    TrovLiveHub.status.value = new Map();
  }
}
