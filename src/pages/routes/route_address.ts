// The page a student would keep open stands in the page's address (`?page=name`,
// with `&arg=` for a page opened on one thing and `&over=` for one opened
// over another page than its usual one), so that a reload or a bookmark opens
// it again. Each route record of the route tables states its address form
// (read through `route_port.tsx`); the home tabs are the frame's own.
// The open map has its own form (`?map=`, beside the workbench). A page
// reopens over the pages it is opened from (opened first), so Back goes
// where it went before the reload.
import { TAB_ASSISTANT, TAB_LEARNING, TAB_MINE, TAB_REVIEW, TAB_WORKBENCH } from '../../services/shell/home_frame_key';
import { debugLog } from '../../utils/errors/log';
import { nextFrame, onlyTab, type AddressForm, type AddressTarget, type RouteAddress } from './address_forms';
import { addressIn, isOpenPlace, readAddress, splitOver, writeAddress, type Address } from './address_marks';
import { backButton } from '../../platform/windows/back_button';
import { routeRecordAddresses } from './route_port';

export type { AddressTarget } from './address_forms';

/** The home tab names in the frame's order, as their addresses spell them. */
const TAB_ADDRESSES = ['learning', 'review', 'workbench', 'assistant', 'mine'] as const;
const TAB_FORMS: Record<(typeof TAB_ADDRESSES)[number], AddressForm> = {
  learning: { open: onlyTab(TAB_LEARNING) },
  review: { open: onlyTab(TAB_REVIEW) },
  workbench: { open: onlyTab(TAB_WORKBENCH) },
  assistant: { open: onlyTab(TAB_ASSISTANT) },
  mine: { open: onlyTab(TAB_MINE) },
};

/** The records that state an address, by the table they are in and their name. */
export function addressedRecords(): ReadonlyArray<readonly [string, RouteAddress<never>]> {
  return routeRecordAddresses().flatMap(([name, address]) => (address ? [[name, address] as const] : []));
}

let forms: ReadonlyMap<string, AddressForm> | null = null;

/** Every address form by its name; two records that share a name share its form. */
function addressForms(): ReadonlyMap<string, AddressForm> {
  if (forms) return forms;
  const byName = new Map<string, AddressForm>(Object.entries(TAB_FORMS));
  for (const [record, address] of addressedRecords()) {
    for (const [name, form] of Object.entries(address.forms)) {
      const known = byName.get(name);
      if (known && known !== form) throw new Error(`地址 ${name} 有两种写法（${record}）`);
      byName.set(name, form);
    }
  }
  forms = byName;
  return byName;
}

/** The names a reload reads back. */
export function addressedPages(): string[] {
  return [...addressForms().keys()];
}

/** A page that an address names, read back: its name, its argument ('' for none) and the page it was opened over when not its usual one. */
export interface AddressedPlace {
  page: string;
  arg: string;
  over: string | null;
}

/** The pages a reload opens, from the bottom one to the addressed page itself. */
export function addressChain(page: string, over: string | null = null): string[] {
  const all = addressForms();
  const chain = [page];
  const overPage = over === null ? null : splitOver(over).page;
  for (let at = all.get(page); at?.under && at.under.length > 0;) {
    const parent = overPage !== null && at.under.includes(overPage) ? overPage : at.under[0]!;
    if (chain.includes(parent)) break;
    chain.unshift(parent);
    at = all.get(parent);
  }
  return chain;
}

/** The page an address names, or null for anything that is not an addressed page with a valid argument (an address can be typed by hand). */
export function parsePageAddress(page: string | null, arg: string | null, over: string | null = null): AddressedPlace | null {
  const form = page === null ? undefined : addressForms().get(page);
  if (page === null || !form) return null;
  // `over` only names a page the chain may pass through instead of its usual one, with its argument when it takes one.
  if (over !== null && !overIsValid(page, over)) return null;
  if (!form.arg) return arg === null ? { page, arg: '', over } : null;
  if (arg === null) return form.arg.optional ? { page, arg: '', over } : null;
  if (!form.arg.valid(arg)) return null;
  return { page, arg, over };
}

function overIsValid(page: string, over: string): boolean {
  const { page: name, arg } = splitOver(over);
  if (!addressChain(page, over).includes(name) || addressChain(page).includes(name)) return false;
  const form = addressForms().get(name)?.arg;
  if (!form) return arg === null;
  return arg === null ? form.optional === true : form.valid(arg);
}

// The place each tab was left at, so that coming back to a tab with its pages still open puts them back in the address.
const tabPlaces = new Map<number, Address>();
let shownTab: number | null = null;

/**
 * The home frame's tab in the address (the first tab a load opens needs
 * none); a tab whose stack still holds pages (`hasPages`) gets back the
 * address it was left with.
 */
export function showTabInAddress(index: number, landing: number, hasPages = false): void {
  const name = TAB_ADDRESSES[index];
  if (name === undefined) return;
  if (shownTab !== null && shownTab !== index) tabPlaces.set(shownTab, readAddress());
  shownTab = index;
  const left = hasPages ? tabPlaces.get(index) : undefined;
  writeAddress(left ?? { page: index === landing ? null : name, arg: null, over: null });
}

// Read once as the page loads: the home frame writes its own tab as soon as it is drawn.
const atLoad = readAddress();
let reopened = false;

// How long a page under another may take to show (its module loads first) before the reload stops there.
const MAX_FRAMES_TO_SHOW = 300;

/** Waits until `page` stands in the address (it is drawn); false when it never does. */
async function untilInAddress(page: string, landing: boolean): Promise<boolean> {
  for (let i = 0; i < MAX_FRAMES_TO_SHOW; i++) {
    await nextFrame();
    const now = readAddress().page;
    if (now === page || (landing && now === null)) return true;
  }
  return false;
}

/**
 * Forward onto a page with a place of its own in the address its entry kept
 * (`href`): it opens from there (where it was when it closed), over the
 * pages still open beneath it. A page with none (a player on a list made on
 * the spot) had left the address to a page open beneath, and answers false.
 */
export function openForwardPlace(target: AddressTarget, href: string): Promise<boolean> | boolean {
  const now = addressIn(href);
  const addressed = parsePageAddress(now.page, now.arg, now.over);
  if (!addressed || addressed.page in TAB_FORMS || isOpenPlace(now)) return false;
  const form = addressForms().get(addressed.page)!;
  return (form.forward ?? form.open)(target, addressed.arg, addressed.over);
}

/**
 * Once a page load, on the home frame's first frame: opens the page the
 * address named when the app was loaded, over the pages it is opened from;
 * an address that names none is forgotten and the frame stays on its first
 * tab.
 */
export async function reopenAddressedPage(
  target: AddressTarget | null,
  read: { page: string | null; arg: string | null; over?: string | null } = atLoad,
): Promise<void> {
  if (reopened) return;
  reopened = true;
  if (target) backButton.get().setPlaceOpener?.((href) => openForwardPlace(target, href));
  const addressed = parsePageAddress(read.page, read.arg, read.over ?? null);
  if (!addressed || !target) {
    if (read.page !== null || read.arg !== null || (read.over ?? null) !== null) writeAddress({ page: null, arg: null, over: null });
    return;
  }
  const all = addressForms();
  const chain = addressChain(addressed.page, addressed.over);
  const over = addressed.over === null ? null : splitOver(addressed.over);
  for (const [i, page] of chain.entries()) {
    const last = i === chain.length - 1;
    // The page it was opened over opens on what it was opened on; the others beneath on nothing.
    const arg = last ? addressed.arg : page === over?.page ? (over.arg ?? '') : '';
    const shown = await all.get(page)!.open(target, arg, last ? addressed.over : null);
    if (last) return;
    if (!shown || !(await untilInAddress(page, page === 'workbench'))) {
      debugLog(`[PageAddress] 地址中的页面 ${page} 未能打开，不再打开其上的页面`);
      return;
    }
  }
}

export function resetAddressedPageForTest(): void {
  reopened = false;
  tabPlaces.clear();
  shownTab = null;
}
