// The subject names that stand for every subject: the default study space
// "医学综合" and the lists' "all" entries. A search scoped by one of them
// keeps to no subject.
const ALL_SUBJECT_NAMES: ReadonlySet<string> = new Set(['全部', '医学综合', '全科目']);

/** Whether the subject, trimmed, names every subject rather than one. */
export function namesAllSubjects(subject: string): boolean {
  return ALL_SUBJECT_NAMES.has(subject.trim());
}
