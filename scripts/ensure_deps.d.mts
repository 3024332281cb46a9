/**
 * Types the staleness check and the conditional install for TypeScript importers.
 */
export function needsInstall(root: string): boolean;
export function ensureDeps(root: string): void;
