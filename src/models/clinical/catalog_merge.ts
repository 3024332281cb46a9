// How a catalogue is shaped after loading: the radiology systems regrouped
// into seven, and the user's archived images merged in as questions.
import { ClinicalDiseaseTopic, ClinicalSystemCategory, CLINICAL_RECORD_SPECS, type ClinicalQuestion } from './clinical_records';
import type { CustomClinicalItem } from './custom_items';

const ATLAS = CLINICAL_RECORD_SPECS.atlas;

/** The radiology systems in at most seven groups; unmatched systems are dropped. */
export function consolidateToSevenSystems(systems: readonly ClinicalSystemCategory[]): ClinicalSystemCategory[] {
  // These five slots hold one system each, so a later match replaces an earlier one together with
  // its topics. The lung and bone lists below collect topics from every matching system instead.
  let nervous: ClinicalSystemCategory | null = null;
  let headNeck: ClinicalSystemCategory | null = null;
  let circulatory: ClinicalSystemCategory | null = null;
  let urogenital: ClinicalSystemCategory | null = null;
  let digestive: ClinicalSystemCategory | null = null;
  const lung: ClinicalDiseaseTopic[] = [];
  const bone: ClinicalDiseaseTopic[] = [];
  const has = (s: string, ...subs: string[]) => subs.some((x) => s.includes(x));
  for (const s of systems) {
    const n = s.systemDisplayName;
    // The first matching test wins, so the order of the branches is part of the result. A name
    // such as 肺与骨 sends all its topics to the respiratory group and none to the musculoskeletal
    // one.
    if (has(n, '神经', '中枢')) nervous = s;
    else if (has(n, '头颈')) headNeck = s;
    else if (has(n, '循环', '心')) circulatory = s;
    else if (has(n, '泌尿', '生殖')) urogenital = s;
    else if (has(n, '消化')) digestive = s;
    else if (has(n, '肺', '呼吸')) lung.push(...s.topics);
    else if (has(n, '骨', '肌')) bone.push(...s.topics);
  }
  // This order is the order of the result, whatever the input order was. The two built groups are
  // present even when empty, while the other five keep the key and name of the system they came
  // from.
  const out: (ClinicalSystemCategory | null)[] = [
    nervous,
    headNeck,
    new ClinicalSystemCategory(ATLAS, 'respiratory_system', '呼吸系统', lung),
    circulatory,
    digestive,
    urogenital,
    new ClinicalSystemCategory(ATLAS, 'musculoskeletal_system', '骨骼肌肉系统', bone),
  ];
  // Removing empty slots shifts the indexes: without a nervous or head and neck system, the
  // respiratory group comes first and becomes the fallback for items of unknown systems.
  return out.filter((s): s is ClinicalSystemCategory => s !== null);
}

/**
 * Topics are read-only, so a changed question list needs a new topic. The count is taken from the
 * list and replaces a stored one: a topic storing 10 but holding 3 questions shows 4 after one is
 * added.
 */
function topicWith(t: ClinicalDiseaseTopic, questions: ClinicalQuestion[]): ClinicalDiseaseTopic {
  return new ClinicalDiseaseTopic(t.spec, {
    topicId: t.topicId,
    rawName: t.rawName,
    displayName: t.displayName,
    folder: t.folder,
    questionCount: questions.length,
    questions,
  });
}

/** Radiology: items join the system of their display name (else the first) and a topic whose name overlaps theirs. */
export function mergeAtlasItems(systems: readonly ClinicalSystemCategory[], items: readonly CustomClinicalItem[]): ClinicalSystemCategory[] {
  // The fallback below needs a first system, so with no systems the items are left out. The caller
  // gets a new array of the same system objects.
  if (items.length === 0 || systems.length === 0) return [...systems];
  // One copied topic list per system, at the same index as the system, so the changes below never
  // reach the systems passed in.
  const work = systems.map((s) => [...s.topics]);
  for (const item of items) {
    // Only the display name is compared, and it must be equal; the item's systemKey plays no part
    // for radiology.
    let at = systems.findIndex((s) => s.systemDisplayName === item.systemDisplayName);
    if (at < 0) at = 0;
    const topics = work[at];
    const q = item.toQuestion();
    // Containment counts in either direction and the first such topic wins, so 肺结节 joins 孤立性肺结节
    // and the reverse would join too.
    let ti = topics.findIndex((t) => t.displayName.includes(item.topicName) || item.topicName.includes(t.displayName));
    if (ti < 0) ti = topics.findIndex((t) => t.topicId === `custom_topic_${item.topicName}`);
    // Each item goes in front of those before it, so items a, b give the order b, a.
    if (ti >= 0) topics[ti] = topicWith(topics[ti], [q, ...topics[ti].questions]);
    else
      topics.unshift(
        new ClinicalDiseaseTopic(ATLAS, {
          topicId: `custom_topic_${item.topicName}`,
          rawName: item.topicName,
          displayName: `✨ ${item.topicName} (自定义归档)`,
          folder: 'custom',
          questionCount: 1,
          questions: [q],
        }),
      );
  }
  return systems.map((s, i) => new ClinicalSystemCategory(s.spec, s.systemKey, s.systemDisplayName, work[i]));
}

/**
 * A Map keeps keys in the order first added, so systems added for unknown keys follow the order of
 * the items. No group is ever empty.
 */
function groupByKey(items: readonly CustomClinicalItem[]): Map<string, CustomClinicalItem[]> {
  const m = new Map<string, CustomClinicalItem[]>();
  for (const it of items) {
    const l = m.get(it.systemKey);
    if (l) l.push(it);
    else m.set(it.systemKey, [it]);
  }
  return m;
}

/**
 * Pathology and ECG: items join the system of their key, under the topic of
 * their name. Pathology appends the questions and adds systems for unknown
 * keys; ECG puts them first and leaves items of unknown keys out.
 */
export function mergeKeyedItems(
  module: 'pathology' | 'ecg',
  systems: readonly ClinicalSystemCategory[],
  items: readonly CustomClinicalItem[],
): ClinicalSystemCategory[] {
  if (items.length === 0) return [...systems];
  const spec = CLINICAL_RECORD_SPECS[module];
  const groups = groupByKey(items);
  const build = (key: string, base: readonly ClinicalDiseaseTopic[], its: readonly CustomClinicalItem[]): ClinicalDiseaseTopic[] => {
    // Question lists are copied, so the additions below leave the base topics alone. Topic names
    // must match exactly here, unlike the overlap used for radiology.
    const byName = new Map<string, ClinicalQuestion[]>();
    for (const t of base) {
      byName.set(t.displayName, [...t.questions]);
    }
    for (const it of its) {
      const list = byName.get(it.topicName) ?? [];
      // A new list must be stored in the map before it is filled, so that the next item of the
      // same name finds it.
      if (!byName.has(it.topicName)) byName.set(it.topicName, list);
      if (module === 'ecg') list.unshift(it.toQuestion());
      else list.push(it.toQuestion());
    }
    // Every topic of the system is rebuilt, including those that gained nothing, so their ids
    // change: x becomes topic_01_肿瘤_腺癌. Anything that remembers topic ids sees new ones once a
    // system has gained an item.
    return [...byName].map(
      ([name, qs]) =>
        new ClinicalDiseaseTopic(spec, {
          topicId: module === 'ecg' ? `topic_custom_${name}` : `topic_${key}_${name}`,
          rawName: name,
          displayName: name,
          questionCount: qs.length,
          questions: qs,
        }),
    );
  };
  // A system without items is passed on as the same object and keeps its original topic ids.
  const out = systems.map((s) => {
    const its = groups.get(s.systemKey);
    return its ? new ClinicalSystemCategory(spec, s.systemKey, s.systemDisplayName, build(s.systemKey, s.topics, its)) : s;
  });
  if (module === 'pathology') {
    const known = new Set(systems.map((s) => s.systemKey));
    // The first item of the group names the new system; differing display names on later items of
    // that key are ignored. There are no base topics, so all its topics come from the items.
    for (const [key, its] of groups) if (!known.has(key)) out.push(new ClinicalSystemCategory(spec, key, its[0].systemDisplayName, build(key, [], its)));
  }
  return out;
}
