/**
 * Types the folder-size check for TypeScript callers: the walk's counts feed the fault list.
 */
export const MAX_FILES: number;
export const STILL_OVER: Map<string, number>;
export function productCounts(cwd: string, roots: string[]): Map<string, number>;
export function folderSizeFaults(counts: Map<string, number>, stillOver?: Map<string, number>, max?: number): string[];
