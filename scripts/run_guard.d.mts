/**
 * Types run_guard.mjs for its TypeScript callers; the parameters marked optional are those with
 * defaults there, so a changed signature must change in both.
 */
export function freeE2ePort(preferred?: number): Promise<number>;
export function processesOfRun(dir: string): number[];
export function stopProcessesOfRun(dir: string): Promise<void>;
export function claimRun(dir: string): void;
export function sweepStoppedRuns(base?: string): Promise<void>;
export function runCommand(cmd: string, args: string[], env?: Record<string, string>): Promise<number>;
export function onStopSignal(cleanup: () => unknown): void;
