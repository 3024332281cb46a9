// The preference keys of the workbench's snapshot of recent maps and
// documents, which profile set-up clears for a new account too.
export const RECENT_MIND_MAPS_SNAPSHOT_KEY = 'trov_cached_recent_mind_maps_v2';
export const RECENT_DOCS_SNAPSHOT_KEY = 'trov_cached_recent_docs_v2';
/** The account scope the snapshot belongs to: another account never sees it. */
export const RECENT_SNAPSHOT_SCOPE_KEY = 'trov_cached_recent_scope_v2';
