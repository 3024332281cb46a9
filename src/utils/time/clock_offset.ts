// How far the server's clock is ahead of the device's, from the server's
// answers. The server read its clock somewhere between the device sending the
// request and reading the answer, so one answer brackets the offset:
// [server − answered, server − sent]. The narrowest bracket (the shortest
// round trip) is kept, as a slow answer says little; a kept bracket widens
// with its age, as the device's clock drifts, so a fresher one takes over in
// time. A new bracket that misses the kept one means the device's clock was
// set since: the new one is taken whatever its width.

/** The offset (server − device, milliseconds) lies within [lo, hi]; `at` is the device's time of the answer. */
export interface OffsetSample {
  readonly lo: number;
  readonly hi: number;
  readonly at: number;
}

/** A device clock's drift as allowed for: 100 ppm, some 9 seconds a day. */
const DRIFT = 1e-4;

const finite = (...ns: number[]) => ns.every((n) => Number.isFinite(n));

/** The bracket one answer gives: sent and answered on the device's clock, the server's time read from the answer. */
export function offsetSample(sentAtMs: number, answeredAtMs: number, serverMs: number): OffsetSample | null {
  if (!finite(sentAtMs, answeredAtMs, serverMs) || answeredAtMs < sentAtMs) return null;
  return { lo: serverMs - answeredAtMs, hi: serverMs - sentAtMs, at: answeredAtMs };
}

function widened(s: OffsetSample, nowMs: number): { lo: number; hi: number } {
  const d = Math.abs(nowMs - s.at) * DRIFT;
  return { lo: s.lo - d, hi: s.hi + d };
}

/** The sample to keep of the one kept so far and a new one. */
export function keptSample(kept: OffsetSample | null, fresh: OffsetSample): OffsetSample {
  if (!kept) return fresh;
  const k = widened(kept, fresh.at);
  if (fresh.hi < k.lo || fresh.lo > k.hi) return fresh;
  return fresh.hi - fresh.lo <= k.hi - k.lo ? fresh : kept;
}

/** The offset a sample stands for: its bracket's middle; 0 without one. */
export function offsetOf(s: OffsetSample | null): number {
  return s ? Math.round((s.lo + s.hi) / 2) : 0;
}

/** A sample read back from storage; null for anything that is not one. */
export function sampleFromStored(v: unknown): OffsetSample | null {
  if (typeof v !== 'object' || v === null) return null;
  const { lo, hi, at } = v as Record<string, unknown>;
  if (typeof lo !== 'number' || typeof hi !== 'number' || typeof at !== 'number' || !finite(lo, hi, at) || hi < lo) return null;
  return { lo, hi, at };
}
