// A change stamp further ahead of the server's clock than a day came from a
// device clock gone wrong; stored, it would overrule every later change for
// as long. Such a change is refused with this answer (and the server's time,
// which every answer carries), and the device stamps it again.
const STAMP_AHEAD_LIMIT_MS = 86_400_000;

export const STAMP_AHEAD = { error: '这次修改的时间比服务器时间超前一天以上，请按服务器时间重新标记后再保存', code: 'stamp_ahead' } as const;

/** Whether a stamp (UTC milliseconds) is too far ahead of the server's time `nowMs`. */
export const stampTooFarAhead = (stamp: number, nowMs: number): boolean => stamp > nowMs + STAMP_AHEAD_LIMIT_MS;
