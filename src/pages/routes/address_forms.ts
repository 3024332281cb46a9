// The shape of a route record's address: how a reload reads its place back
// (the argument's form, checked before anything is opened with it), what it
// is opened over, and how it opens again.
import { CLINICAL_MODULES } from '../../models/clinical_modules/clinical_module_list';
import { scheduleFrame } from '../../platform/graphics/frames';
import type { HomeFrameHandle } from '../../services/shell/home_frame_key';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { debugLog, errorText } from '../../utils/errors/log';
import type { Place } from './address_marks';

/** Where a reload opens an addressed page: the home frame it lands in and the root navigator over it. */
export interface AddressTarget {
  frame: HomeFrameHandle;
  root: NavigatorState | null;
}

/**
 * Opens the page; answers whether it is shown (a page under another must be,
 * for the other to open over it). `over` is the page the addressed one was
 * opened over when not its usual one (none for the pages beneath).
 */
export type Open = (target: AddressTarget, arg: string, over: string | null) => Promise<boolean> | boolean;

/** An argument's form: a fixed list, an id, a title or a file path. */
export interface ArgForm {
  readonly kind: 'list' | 'id' | 'title' | 'path';
  readonly valid: (arg: string) => boolean;
  /** The page opens without one too (a new automation). */
  readonly optional?: boolean;
}

export interface AddressForm {
  /** The argument's form; none for a page that takes none. */
  readonly arg?: ArgForm;
  /** The pages it is opened from, the usual one first (addressed pages that take no argument). */
  readonly under?: readonly string[];
  readonly open: Open;
  /** How Forward opens it again over the pages still open beneath it, when not as `open` does. */
  readonly forward?: Open;
}

/**
 * A route record's address: the forms its pages are read back from, by
 * name, and the place an opening with the route's arguments writes (null
 * for an opening a reload does not bring back, such as a player over a
 * page).
 */
export interface RouteAddress<A extends unknown[] = unknown[]> {
  readonly forms: Readonly<Record<string, AddressForm>>;
  readonly mark: (...args: A) => Place | null;
}

/** The place of `form` under `name`, with what it may be opened over. */
export function placeOf(name: string, form: AddressForm, arg: string | null = null): Place {
  return { page: name, arg, under: form.under };
}

export const oneOf = (names: readonly string[], optional = false): ArgForm => ({ kind: 'list', valid: (arg) => names.includes(arg), optional });
// Ids of stored things: letters, digits and the few marks ids carry, never a path.
const ID_FORM = /^[\w.:-]{1,120}$/;
export const idForm = (optional = false): ArgForm => ({ kind: 'id', valid: (arg) => ID_FORM.test(arg), optional });
const MAX_TITLE = 200;
const MAX_PATH = 1000;
export const titleForm: ArgForm = { kind: 'title', valid: (arg) => arg.trim() !== '' && arg.length <= MAX_TITLE && !arg.includes('\0') };
// Checked again against the recent files before anything is opened.
export const pathForm: ArgForm = { kind: 'path', valid: (arg) => arg.trim() !== '' && arg.length <= MAX_PATH && !arg.includes('\0') };

/** The settings hub's pages by their row (关于 has its own address). */
export const SETTINGS_SUBPAGES = ['account', 'preferences', 'notifications', 'privacy', 'network', 'storage', 'permissions', 'backup'] as const;
export type SettingsSubpage = (typeof SETTINGS_SUBPAGES)[number];

/** The tool box's pages a reload opens again, by module id. */
export type ToolboxPage = 'clinical_symptoms' | 'medical_english' | Extract<(typeof CLINICAL_MODULES)[number]['toolbox'], { reopens: true }>['id'];
export const TOOLBOX_PAGES: readonly ToolboxPage[] = [
  'clinical_symptoms',
  'medical_english',
  ...CLINICAL_MODULES.flatMap((m) => (m.toolbox.reopens ? [m.toolbox.id as ToolboxPage] : [])),
];
export const isToolboxPage = (id: string): id is ToolboxPage => (TOOLBOX_PAGES as readonly string[]).includes(id);

export const nextFrame = () => new Promise<void>((resolve) => void scheduleFrame(() => resolve()));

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

/** A home tab shown. */
export const onlyTab =
  (index: number): Open =>
  ({ frame }) => {
    frame.switchToTab(index);
    return true;
  };

/** A page pushed on a tab's own stack, over what is already there. */
export const onTab =
  (index: number, open: (nav: NavigatorState, arg: string) => unknown): Open =>
  ({ frame }, arg) =>
    shownOn(frame.tabNavigator(index), (nav) => open(nav, arg));

/** A page pushed on the root navigator, over the home frame. */
export const overFrame =
  (open: (root: NavigatorState, arg: string) => unknown): Open =>
  ({ root }, arg) =>
    shownOn(root, (nav) => open(nav, arg));
