// The page a user would keep open stands in the page's address (`?page=name`,
// with `&arg=` for a page opened on one thing), so that a reload or a bookmark
// opens it again. The open map has its own form (`?map=`, beside the
// workbench). Addresses are written in place, never as new history entries;
// a page reopens over the page it is opened from (its form's `under`, opened
// first), so Back goes where it went before the reload.
import { createElement, Fragment, useEffect } from 'react';
import { pageQueryParam, setPageQueryParam } from '../../platform/windows/page_address';
import { scheduleFrame } from '../../platform/graphics/frames';
import { DeepLinkTargets } from '../../services/shell/deep_link_targets';
import { TAB_ASSISTANT, TAB_LEARNING, TAB_MINE, TAB_REVIEW, TAB_WORKBENCH, type HomeFrameHandle } from '../../services/shell/home_frame_key';
import type { NavigatorState, Route } from '../../widgets/hosts/navigator';
import { rootUiContext } from '../../widgets/hosts/ui_context';
import { debugLog, errorText } from '../../utils/errors/log';
import { popFromFrame } from './home_tab_pages';
import { builtRoute, pageRoute } from './page_table';
import { openRoute } from './route_table';

const PAGE_PARAM = 'page';
const PAGE_ARG_PARAM = 'arg';

/** Where a reload opens an addressed page: the home frame it lands in and the root navigator over it. */
export interface AddressTarget {
  frame: HomeFrameHandle;
  root: NavigatorState | null;
}

/** Opens the page; answers whether it is shown (a page under another must be, for the other to open over it). */
type Open = (target: AddressTarget, arg: string) => Promise<boolean> | boolean;

interface AddressForm {
  /** The argument's form, checked before anything is opened with it; none for a page that takes none. */
  readonly arg?: { readonly valid: (arg: string) => boolean; readonly optional?: boolean };
  /** The page it is opened from (an addressed page that takes no argument). */
  readonly under?: string;
  readonly open: Open;
}

/** The settings hub's pages by their row (关于 has its own address). */
const SETTINGS_SUBPAGES = ['account', 'preferences', 'notifications', 'privacy', 'network', 'storage', 'permissions', 'backup'] as const;
export type SettingsSubpage = (typeof SETTINGS_SUBPAGES)[number];

/** The tool box's pages a reload opens again, by module id. */
export const TOOLBOX_PAGES = [
  'clinical_symptoms',
  'medical_english',
  'atlas_recognition',
  'ecg_recognition',
  'pathology_recognition',
  'heart_sound_training',
  'lung_sound_training',
] as const;
export type ToolboxPage = (typeof TOOLBOX_PAGES)[number];

/** 我的's own pages, as its rows push them. */
const MINE_PAGES = {
  study_archives: () => pageRoute('studyArchives', '/study_archives', {}),
  my_trov: () => pageRoute('myTrov', '/my_trov', {}),
  bookmarks: () => pageRoute('bookmarks', '/bookmarks', {}),
  help_feedback: (nav: NavigatorState) => pageRoute('helpFeedback', '/help_feedback', { onBack: () => nav.pop() }),
} satisfies Record<string, (nav: NavigatorState) => Route>;
type MinePage = keyof typeof MINE_PAGES;

const oneOf =
  (names: readonly string[]) =>
  (arg: string): boolean =>
    names.includes(arg);
// Ids of stored things: letters, digits and the few marks ids carry, never a path.
const ID_FORM = /^[\w.:-]{1,120}$/;
const MAX_TITLE = 200;
const MAX_PATH = 1000;
const titleForm = (arg: string) => arg.trim() !== '' && arg.length <= MAX_TITLE;
// Checked again against the recent files before anything is opened.
const pathForm = (arg: string) => arg.trim() !== '' && arg.length <= MAX_PATH && !arg.includes('\0');

const nextFrame = () => new Promise<void>((resolve) => void scheduleFrame(() => resolve()));

/** Runs `open` and answers once it has pushed a page on `nav` (false when it settles without one). */
function shownOn(nav: NavigatorState | null, open: (nav: NavigatorState) => unknown): Promise<boolean> {
  if (!nav) return Promise.resolve(false);
  const depth = nav.routes.length;
  return new Promise((resolve) => {
    const off = nav.addListener(() => {
      if (nav.routes.length <= depth) return;
      off();
      resolve(true);
    });
    void Promise.resolve()
      .then(() => open(nav))
      .catch((e: unknown) => debugLog(`[PageAddress] 重新打开页面失败: ${errorText(e)}`))
      .finally(() => {
        off();
        resolve(false);
      });
  });
}

const tab =
  (index: number): Open =>
  ({ frame }) => {
    frame.switchToTab(index);
    return true;
  };

/** A page pushed on a tab's own stack, over what is already there. */
const onTab =
  (index: number, open: (nav: NavigatorState, arg: string) => unknown): Open =>
  ({ frame }, arg) =>
    shownOn(frame.tabNavigator(index), (nav) => open(nav, arg));

const overFrame =
  (open: (root: NavigatorState, arg: string) => unknown): Open =>
  ({ root }, arg) =>
    shownOn(root, (nav) => open(nav, arg));

const minePage = (name: MinePage): AddressForm => ({ under: 'mine', open: onTab(TAB_MINE, (nav) => nav.push(mineSubpageRoute(name, nav))) });

/** The addressed pages by name; a name not here is no address. */
const ADDRESS_FORMS = {
  learning: { open: tab(TAB_LEARNING) },
  review: { open: tab(TAB_REVIEW) },
  workbench: { open: tab(TAB_WORKBENCH) },
  assistant: { open: tab(TAB_ASSISTANT) },
  mine: { open: tab(TAB_MINE) },
  settings: { under: 'mine', open: onTab(TAB_MINE, (nav) => nav.push(pageRoute('settings', '/settings', { onBack: () => nav.pop() }))) },
  settings_page: {
    arg: { valid: oneOf(SETTINGS_SUBPAGES) },
    under: 'settings',
    open: onTab(TAB_MINE, (nav, arg) => openRoute('settingsSubpage', nav, arg as SettingsSubpage)),
  },
  about: { under: 'settings', open: onTab(TAB_MINE, (nav) => openRoute('settingsSubpage', nav, 'about')) },
  study_archives: minePage('study_archives'),
  my_trov: minePage('my_trov'),
  bookmarks: minePage('bookmarks'),
  help_feedback: minePage('help_feedback'),
  handwritten_notes: { open: ({ frame }) => (frame.navigateToHandwrittenNotes(), true) },
  featured_notes: { open: ({ frame }) => (frame.pushOnTab(TAB_LEARNING, () => DeepLinkTargets.featuredNotesCatalog()), true) },
  folder: { arg: { valid: titleForm }, open: ({ frame }, arg) => (frame.navigateToLearningFolder(arg), true) },
  toolbox: { under: 'learning', open: onTab(TAB_LEARNING, (nav) => nav.push(pageRoute('learningToolbox', 'learning_toolbox', { onBack: () => nav.pop() }))) },
  tool: {
    arg: { valid: oneOf(TOOLBOX_PAGES) },
    under: 'toolbox',
    open: onTab(TAB_LEARNING, (nav, arg) => openRoute('toolboxPage', nav, arg as ToolboxPage)),
  },
  store: { under: 'learning', open: onTab(TAB_LEARNING, (nav) => openRoute('extensionStore', nav)) },
  automation: {
    arg: { valid: (arg) => ID_FORM.test(arg), optional: true },
    under: 'store',
    open: onTab(TAB_LEARNING, (nav, arg) => openRoute('automationCanvasById', nav, arg === '' ? null : arg)),
  },
  flashcard_hub: { open: ({ frame }) => (frame.pushOnTab(TAB_REVIEW, () => DeepLinkTargets.flashcardHub()), true) },
  mistake_book: { open: ({ frame }) => (frame.pushOnTab(TAB_REVIEW, () => DeepLinkTargets.mistakeBook()), true) },
  quiz_review: { under: 'review', open: overFrame((root) => root.push(builtRoute('review_subject_list', 'quiz', popFromFrame))) },
  favourite_questions: { under: 'review', open: overFrame(() => openRoute('favouriteQuestions', rootUiContext)) },
  exam_schedules: { under: 'review', open: () => (void openRoute('examSchedules', rootUiContext), true) },
  // A document the workbench opens over itself: a local file by its path, a word note kept in the account by its title.
  file: { arg: { valid: pathForm }, open: overFrame((_root, arg) => openRoute('reopenDocument', { kind: 'file', path: arg })) },
  word_note: { arg: { valid: titleForm }, open: overFrame((_root, arg) => openRoute('reopenDocument', { kind: 'word_note', title: arg })) },
} satisfies Record<string, AddressForm>;
const FORMS: Readonly<Record<string, AddressForm>> = ADDRESS_FORMS;

export type AddressedPage = keyof typeof ADDRESS_FORMS;
export const ADDRESSED_PAGES = Object.keys(ADDRESS_FORMS) as AddressedPage[];

/** The home tab names in the frame's order, as their addresses spell them. */
const TAB_ADDRESSES: readonly AddressedPage[] = ['learning', 'review', 'workbench', 'assistant', 'mine'];

// The place each tab was left at, so that coming back to a tab with its pages still open puts them back in the address.
const tabPlaces = new Map<number, { page: string | null; arg: string | null }>();
let shownTab: number | null = null;

/**
 * The home frame's tab in the address (the first tab a load opens needs
 * none); a tab whose stack still holds pages (`hasPages`) gets back the
 * address it was left with.
 */
export function showTabInAddress(index: number, landing: number, hasPages = false): void {
  const name = TAB_ADDRESSES[index];
  if (name === undefined) return;
  if (shownTab !== null && shownTab !== index) tabPlaces.set(shownTab, { page: pageQueryParam(PAGE_PARAM), arg: pageQueryParam(PAGE_ARG_PARAM) });
  shownTab = index;
  const left = hasPages ? tabPlaces.get(index) : undefined;
  if (left) writeAddress(left.page, left.arg);
  else writeAddress(index === landing ? null : name, null);
}

/** The page an address names, or null for anything that is not an addressed page with a valid argument (an address can be typed by hand). */
export function parsePageAddress(page: string | null, arg: string | null): { page: AddressedPage; arg: string } | null {
  if (page === null || !Object.prototype.hasOwnProperty.call(FORMS, page)) return null;
  const form = FORMS[page];
  if (!form.arg) return arg === null ? { page: page as AddressedPage, arg: '' } : null;
  if (arg === null) return form.arg.optional ? { page: page as AddressedPage, arg: '' } : null;
  if (!form.arg.valid(arg)) return null;
  return { page: page as AddressedPage, arg };
}

/** The pages a reload opens, from the bottom one to the addressed page itself. */
export function addressChain(page: AddressedPage): AddressedPage[] {
  const chain: AddressedPage[] = [page];
  for (let under = FORMS[page].under; under !== undefined; under = FORMS[under]?.under) chain.unshift(under as AddressedPage);
  return chain;
}

// Read once as the page loads: the home frame writes its own tab as soon as it is drawn.
const atLoad = { page: pageQueryParam(PAGE_PARAM), arg: pageQueryParam(PAGE_ARG_PARAM) };
let reopened = false;

// How long a page under another may take to show (its module loads first) before the reload stops there.
const MAX_FRAMES_TO_SHOW = 300;

/** Waits until `page` stands in the address (it is drawn); false when it never does. */
async function untilInAddress(page: AddressedPage, landing: boolean): Promise<boolean> {
  for (let i = 0; i < MAX_FRAMES_TO_SHOW; i++) {
    await nextFrame();
    const now = pageQueryParam(PAGE_PARAM);
    if (now === page || (landing && now === null)) return true;
  }
  return false;
}

/**
 * Once a page load, on the home frame's first frame: opens the page the
 * address named when the app was loaded, over the pages it is opened from;
 * an address that names none is forgotten and the frame stays on its first
 * tab.
 */
export async function reopenAddressedPage(target: AddressTarget | null, read = atLoad): Promise<void> {
  if (reopened) return;
  reopened = true;
  const addressed = parsePageAddress(read.page, read.arg);
  if (!addressed || !target) {
    if (read.page !== null || read.arg !== null) writeAddress(null, null);
    return;
  }
  const chain = addressChain(addressed.page);
  for (const [i, page] of chain.entries()) {
    const last = i === chain.length - 1;
    const shown = await FORMS[page].open(target, last ? addressed.arg : '');
    if (last) return;
    if (!shown || !(await untilInAddress(page, page === 'workbench'))) {
      debugLog(`[PageAddress] 地址中的页面 ${page} 未能打开，不再打开其上的页面`);
      return;
    }
  }
}

function writeAddress(page: string | null, arg: string | null): void {
  setPageQueryParam(PAGE_PARAM, page);
  setPageQueryParam(PAGE_ARG_PARAM, arg);
}

/**
 * Puts `page` (and its argument) in the address while the calling page is
 * shown; when it goes, what stood there before comes back, unless another
 * page has written its own meanwhile.
 */
export function enterPageAddress(page: AddressedPage, arg: string | null = null): () => void {
  const before = { page: pageQueryParam(PAGE_PARAM), arg: pageQueryParam(PAGE_ARG_PARAM) };
  writeAddress(page, arg);
  return () => {
    if (pageQueryParam(PAGE_PARAM) === page && pageQueryParam(PAGE_ARG_PARAM) === arg) writeAddress(before.page, before.arg);
  };
}

/** A page's hook: its address stands in the page's address while it is mounted. */
export function usePageAddress(page: AddressedPage | null, arg: string | null = null): void {
  useEffect(() => (page === null ? undefined : enterPageAddress(page, arg)), [page, arg]);
}

/** Runs an opening that settles when its page is left, with `page` in the address meanwhile. */
export async function whileInAddress<T>(page: AddressedPage, arg: string | null, open: () => Promise<T>): Promise<T> {
  const leave = enterPageAddress(page, arg);
  try {
    return await open();
  } finally {
    leave();
  }
}

function AddressMark(props: { page: AddressedPage; arg: string | null }) {
  usePageAddress(props.page, props.arg);
  return null;
}

/** `route` with its page in the address while it is shown, for a route whose page is drawn for other openings too. */
export function addressedRoute(route: Route, page: AddressedPage, arg: string | null = null): Route {
  return { ...route, build: () => createElement(Fragment, null, createElement(AddressMark, { page, arg }), route.build()) };
}

/** One of 我的's pages on `nav`, in the address while it is shown. */
export function mineSubpageRoute(name: MinePage, nav: NavigatorState): Route {
  return addressedRoute(MINE_PAGES[name](nav), name);
}

export function resetAddressedPageForTest(): void {
  reopened = false;
  tabPlaces.clear();
  shownTab = null;
}
