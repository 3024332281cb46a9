// Writing the place a page stands for into the page's address: `?page=name`,
// `&arg=` for the one thing it is opened on, and `&over=` when it was opened
// over another page than its usual one. The route tables apply these marks
// as they open their routes; pages never write them. Addresses are written
// in place, never as new history entries.
import { createElement, Fragment, useEffect } from 'react';
import { pageQueryParam, queryParamOf, setPageQueryParam } from '../../platform/windows/page_address';
import type { Route } from '../../widgets/hosts/navigator';

const PAGE_PARAM = 'page';
const PAGE_ARG_PARAM = 'arg';
const OVER_PARAM = 'over';

/** What stands in the address. */
export interface Address {
  readonly page: string | null;
  readonly arg: string | null;
  readonly over: string | null;
}

/** A page's place as its route record writes it. */
export interface Place {
  readonly page: string;
  readonly arg?: string | null;
  /** The pages it may be opened from, its usual one first; the one it was opened from goes into the address when it is not the usual one. */
  readonly under?: readonly string[];
  /** For a page whose place moves while it is open (a note saved under a new title): calls `move` with each new place; answers how to stop. */
  readonly follow?: (move: (place: Place | null) => void) => () => void;
}

export function readAddress(): Address {
  return { page: pageQueryParam(PAGE_PARAM), arg: pageQueryParam(PAGE_ARG_PARAM), over: pageQueryParam(OVER_PARAM) };
}

/** What an address a history entry kept holds. */
export function addressIn(href: string): Address {
  return { page: queryParamOf(href, PAGE_PARAM), arg: queryParamOf(href, PAGE_ARG_PARAM), over: queryParamOf(href, OVER_PARAM) };
}

export function writeAddress(address: Address): void {
  setPageQueryParam(PAGE_PARAM, address.page);
  setPageQueryParam(PAGE_ARG_PARAM, address.arg);
  setPageQueryParam(OVER_PARAM, address.over);
}

const sameAddress = (a: Address, b: Address) => a.page === b.page && a.arg === b.arg && a.over === b.over;

/** `over` as it stands in the address: the page's name, and after a colon the one thing it was opened on (a tool box page's module). */
function overText(page: string, arg: string | null): string {
  return arg === null ? page : `${page}:${arg}`;
}

/** The page and argument `over` names (page names hold no colon; an argument may). */
export function splitOver(over: string): { page: string; arg: string | null } {
  const at = over.indexOf(':');
  return at < 0 ? { page: over, arg: null } : { page: over.slice(0, at), arg: over.slice(at + 1) };
}

/** The page a place was opened over, when it is not its usual one; an unusual choice further down is carried up through the usual parent. */
function overOf(under: readonly string[] | undefined, before: Address): string | null {
  if (!under || under.length === 0 || before.page === null) return null;
  if (before.page === under[0]) return before.over;
  return under.includes(before.page) ? overText(before.page, before.arg) : null;
}

function addressOf(place: Place, before: Address): Address {
  return { page: place.page, arg: place.arg ?? null, over: overOf(place.under, before) };
}

// The places of the pages open now, so that Forward can tell a page of its own from one open beneath.
const open = new Set<{ page: string; arg: string | null }>();

/** Whether a page open now stands for `address`. */
export function isOpenPlace(address: Address): boolean {
  return [...open].some((p) => p.page === address.page && p.arg === address.arg);
}

/**
 * Puts `place` in the address while the calling page is shown; when it
 * goes, what stood there before comes back, unless another page has written
 * its own meanwhile.
 */
export function enterPageAddress(place: Place): () => void {
  const before = readAddress();
  let now = addressOf(place, before);
  const shown = { page: place.page, arg: now.arg };
  open.add(shown);
  writeAddress(now);
  const stopFollowing = place.follow?.((moved) => {
    // Another page over this one owns the address meanwhile; this one's place is written when it is shown again.
    if (!sameAddress(readAddress(), now)) return;
    now = moved ? addressOf({ ...moved, under: place.under }, before) : before;
    shown.page = moved?.page ?? place.page;
    shown.arg = now.arg;
    writeAddress(now);
  });
  return () => {
    stopFollowing?.();
    open.delete(shown);
    if (sameAddress(readAddress(), now)) writeAddress(before);
  };
}

/** Runs an opening that settles when its page is left, with `place` in the address meanwhile. */
export async function whileInAddress<T>(place: Place, open: () => Promise<T>): Promise<T> {
  const leave = enterPageAddress(place);
  try {
    return await open();
  } finally {
    leave();
  }
}

function AddressMark(props: { place: Place }) {
  useEffect(() => enterPageAddress(props.place), [props.place]);
  return null;
}

/** `route` with `place` in the address while it is shown (none: the route as it is). */
export function markedRoute(route: Route, place: Place | null): Route {
  if (!place) return route;
  return { ...route, build: () => createElement(Fragment, null, createElement(AddressMark, { place }), route.build()) };
}
