// What one client address may have in an hour: codes sent, and answers to
// whether an address has an account (the look-up procedure, a sign-up of a
// registered address, a code refused for an unknown one). Both routers count
// in the same rows, so asking by one way leaves less for the other.
import type { Db } from '../db/db';
import { RateWindow, waitText } from './throttle';

const CODE_BUDGET_WINDOW_MS = 3600_000;

/** The per-client budget of codes and look-ups; `scope` names the throttles a route set counts in. */
export function clientCodeBudget(db: Db, perHour: number, now: () => number = Date.now, scope = 'auth'): RateWindow {
  return new RateWindow(db, `${scope}:codes_client`, perHour, CODE_BUDGET_WINDOW_MS, now);
}

export const codeBudgetText = (wait: number) => `验证码发送过于频繁，请 ${waitText(wait)}后再试`;
export const lookupBudgetText = (wait: number) => `查询过于频繁，请 ${waitText(wait)}后再试`;
