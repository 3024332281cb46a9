// The mistake book: one card per folder of wrong answers, a folder page with
// its groups, and replay in the quiz player (or a clinical module's player).
// Every return to the book reloads it, so replayed questions answered right
// are gone.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NavigatorState, Route } from '../../../widgets/hosts/navigator';
import { pushClosablePage } from '../../../widgets/hosts/closable_page';
import { PullToRefresh } from '../../../widgets/controls/lists/pull_to_refresh';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { debugLog } from '../../../utils/errors/log';
import { countAllMistakes, loadMistakeFolders, type MistakeBookLoad, type MistakeFolder, type MistakeIcon, type MistakePlayers } from './mistake_book_folders';
import { pushQuizPlayerPage } from '../player/quiz_player_page';
import { openRoute } from '../../routes/route_port';
import './mistake_book_page.css';

/**
 * Passed on so that callers can take the count from the page's module.
 */
export { countAllMistakes };

/**
 * Path data drawn in the 24 by 24 view box of `Icon`. The `Record` type demands an entry for each
 * `MistakeIcon`, so a new folder or module icon without a path here fails type checking.
 */
const ICON_PATHS: Readonly<Record<MistakeIcon | 'folder' | 'replay' | 'chevron_right', string>> = {
  account_tree: 'M22 11V3h-7v3H9V3H2v8h7V8h2v10h4v3h7v-8h-7v3h-2V8h2v3z',
  chat_bubble_outline: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H6l-2 2V4h16v12z',
  menu_book:
    'M21 5c-1.11-.35-2.33-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5 1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5V6c-.6-.45-1.25-.75-2-1zm0 13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5 1.2 0 2.4.15 3.5.5v11.5z',
  psychology_alt: 'M13 3C9.23 3 6.19 5.95 6 9.66L4.08 12.2c-.24.33 0 .8.41.8H6v3c0 1.11.89 2 2 2h1v3h7v-4.68c2.36-1.12 4-3.53 4-6.32 0-3.87-3.13-7-7-7z',
  image_search:
    'M18 13v7H4V6h5.02c.05-.71.22-1.38.48-2H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-5l-2-2zm-1.5 5h-11l2.75-3.53 1.96 2.36 2.75-3.54L16.5 18zm2.8-9.11c.44-.7.7-1.51.7-2.39C20 4.01 17.99 2 15.5 2S11 4.01 11 6.5s2.01 4.5 4.49 4.5c.88 0 1.7-.26 2.39-.7L21 13.42 22.42 12 19.3 8.89zM15.5 9C14.12 9 13 7.88 13 6.5S14.12 4 15.5 4 18 5.12 18 6.5 16.88 9 15.5 9z',
  biotech:
    'M7 19c-1.1 0-2 .9-2 2h14c0-1.1-.9-2-2-2h-4v-2h3c1.1 0 2-.9 2-2h-8c-1.66 0-3-1.34-3-3 0-1.09.59-2.04 1.46-2.56C8.17 9.03 8 8.54 8 8c0-.21.04-.42.09-.62C6.28 8.13 5 9.92 5 12c0 2.76 2.24 5 5 5v2H7zm3.56-11.18 1.42 3.73 1.87-.71.41 1.13 1.88-.68-.41-1.13 1.88-.7-2.75-7.39-1.88.7-.41-1.13-1.88.7.41 1.13-1.87.7z',
  monitor_heart:
    'M20 4H4c-1.1 0-2 .9-2 2v3h2V6h16v3h2V6c0-1.1-.9-2-2-2zm0 14H4v-3H2v3c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2v-3h-2v3zM14.89 7.55a1 1 0 0 0-1.78 0L10 13.76l-1.11-2.21A1 1 0 0 0 8 11H2v2h5.38l1.73 3.45a1 1 0 0 0 1.78 0L14 10.24l1.11 2.21A1 1 0 0 0 16 13h6v-2h-5.38l-1.73-3.45z',
  science:
    'M19.8 18.4 14 10.67V6.5l1.35-1.69c.26-.33.03-.81-.39-.81H9.04c-.42 0-.65.48-.39.81L10 6.5v4.17L4.2 18.4c-.49.66-.02 1.6.8 1.6h14c.82 0 1.29-.94.8-1.6z',
  assignment:
    'M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm2 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z',
  bolt: 'M11 21h-1l1-7H7.5c-.58 0-.57-.32-.38-.66l.07-.12C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51l-.07.15C12.96 17.55 11 21 11 21z',
  favorite_border:
    'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z',
  air: 'M14.5 17c0 1.65-1.35 3-3 3s-3-1.35-3-3h2c0 .55.45 1 1 1s1-.45 1-1-.45-1-1-1H2v-2h9.5c1.65 0 3 1.35 3 3zM19 6.5C19 4.57 17.43 3 15.5 3S12 4.57 12 6.5h2c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5S16.33 8 15.5 8H2v2h13.5c1.93 0 3.5-1.57 3.5-3.5zm-.5 4.5H2v2h16.5c.83 0 1.5.67 1.5 1.5s-.67 1.5-1.5 1.5v2c1.93 0 3.5-1.57 3.5-3.5S20.43 11 18.5 11z',
  folder: 'M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z',
  replay: 'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z',
  chevron_right: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
};

function Icon(props: { name: keyof typeof ICON_PATHS; size: number; color: string }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" fill={props.color}>
      <path d={ICON_PATHS[props.name]} />
    </svg>
  );
}

/**
 * Turns a 0xAARRGGBB number into a CSS colour, with `alpha` replacing the number's own top byte
 * when given. For example 0xff2563eb becomes `rgba(37, 99, 235, 1)`, and with 0.12 it becomes
 * `rgba(37, 99, 235, 0.12)`, the pale tint behind a card's icon.
 */
const rgba = (argb: number, alpha?: number): string => {
  // `??` rather than `||`, so an explicit alpha of 0 stays fully transparent instead of falling
  // back to the top byte.
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
};

/** Pushes a full page on the navigator; resolves when it is popped. */
function pushPage(nav: NavigatorState | null, name: string, build: (close: () => void) => React.ReactNode): Promise<void> {
  return pushClosablePage(nav, name, build, '[MistakeBook] 没有可用的导航，无法打开页面');
}

/**
 * The real players handed to `loadMistakeFolders`, which binds them into the folders' `open` and
 * `openAll` actions. Both promises have to stay pending until the player is closed, since the
 * folder page waits on them before closing itself. Being a module constant, it needs no place in
 * the dependencies of `reload`.
 */
const players: MistakePlayers = {
  quiz: (nav, args) => pushQuizPlayerPage(args, nav),
  // The module's pages are obtained through the route port first, and only then is the player
  // started. The returned promise covers both steps.
  module: async (nav, module, title, questions) => (await openRoute('clinicalModulePages', module)).playMistakes(nav, title, questions),
};

/**
 * The row used for folders in the book and, with `compact`, for subject or system groups inside a
 * folder. A card that is not enabled gets no click handler as well as the `disabled` attribute,
 * and the count badge is left out below 1, so an empty folder shows no zero.
 */
function FolderCard(props: {
  icon: keyof typeof ICON_PATHS;
  color: number;
  title: string;
  subtitle: string;
  count: number;
  enabled: boolean;
  compact: boolean;
  onTap: () => void;
  testId?: string;
}) {
  const { compact } = props;
  const color = rgba(props.color);
  return (
    <button
      type="button"
      className={`mistake-card${compact ? ' is-compact' : ''}`}
      disabled={!props.enabled}
      aria-disabled={!props.enabled || undefined}
      onClick={props.enabled ? props.onTap : undefined}
      data-testid={props.testId}
    >
      <span className="mistake-card-icon" style={{ background: rgba(props.color, 0.12) }}>
        <Icon name={props.icon} size={compact ? 20 : 24} color={color} />
      </span>
      <span className="mistake-card-text">
        <span className="mistake-card-title" style={{ fontSize: compact ? 15 : 16.5 }}>
          {props.title}
        </span>
        <span className="mistake-card-subtitle">{props.subtitle}</span>
      </span>
      {props.count >= 1 ? (
        <span className="mistake-card-badge" style={{ background: color }} data-testid="mistake-count">
          {props.count}
        </span>
      ) : null}
      <Icon name="chevron_right" size={20} color="#9ca3af" />
    </button>
  );
}

/**
 * Without `onBack` a spacer takes the button's place, and a second spacer follows the title, so
 * the header keeps three children in either case.
 */
function AppBar(props: { title: string; onBack?: () => void }) {
  return (
    <header className="mistake-app-bar">
      {props.onBack ? (
        <button type="button" className="mistake-back" aria-label="返回" onClick={props.onBack}>
          ‹
        </button>
      ) : (
        <span className="mistake-back-space" />
      )}
      <h1>{props.title}</h1>
      <span className="mistake-back-space" />
    </header>
  );
}

/**
 * Shows one folder as it was when the book opened it. The counts and the question lists inside its
 * actions are a snapshot that is not refreshed here, which is why the page closes after a replay
 * instead of staying open with old numbers.
 */
function MistakeFolderPage(props: { folder: MistakeFolder; navigator: NavigatorState | null; onClose: () => void }) {
  const { folder } = props;
  const dark = useIsDark();
  // Turns false on unmount so that `run`, which may wait for a long time on a player, can tell
  // whether its page is still there.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // After the player closes, back to the book, which reloads its counts.
  const run = async (open: (nav: NavigatorState | null) => Promise<void>) => {
    await open(props.navigator);
    // If the page has already gone while the player was open, calling `onClose` again would ask to
    // close a page that is no longer shown. Otherwise this close settles the promise awaited in
    // `openFolder`, and the book then reloads.
    if (live.current) props.onClose();
  };
  return (
    <div className="mistake-page" data-testid="mistake-folder-page" data-dark={dark || undefined}>
      <AppBar title={folder.title} onBack={props.onClose} />
      <div className="mistake-scroll" role="region" aria-label={folder.title} tabIndex={0}>
        <div className="mistake-list">
          {folder.openAll ? (
            <button type="button" className="mistake-replay-all" style={{ background: rgba(folder.color) }} onClick={() => void run(folder.openAll!)}>
              <Icon name="replay" size={20} color="#fff" />
              {`全部重练（${folder.count} 题）`}
            </button>
          ) : null}
          {folder.groups.map((g) => (
            <FolderCard
              key={g.label}
              icon="folder"
              color={folder.color}
              title={g.label}
              subtitle={`共 ${g.count} 道错题`}
              count={g.count}
              enabled
              compact
              onTap={() => void run(g.open)}
            />
          ))}
          {folder.groups.length > 0 ? <p className="mistake-note">重练时答对的题会移出错题本。</p> : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Loads the folders on mount, on a pull, and after a folder page closes. Folders, and the players
 * started from them, are pushed on `nav`, so the book stays mounted beneath them and receives the
 * new counts in place.
 */
export function MistakeBookPage(props: { navigator?: NavigatorState | null; onClose?: () => void }) {
  const dark = useIsDark();
  // Only a missing `navigator` falls back to the app's root. An explicit `null` is kept as null
  // and passed on to the page push, so the two must not be merged with `??`.
  const nav = props.navigator === undefined ? NavigationService.instance.root : props.navigator;
  // Null means that no load has finished yet and shows the progress bar. A reload does not set it
  // back to null, so the old cards stay visible until the new ones arrive.
  const [load, setLoad] = useState<MistakeBookLoad | null>(null);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // Its identity stays the same for the life of the page, so the effect below runs on mount and
  // not after each render. The same function serves the pull gesture and the return from a folder.
  const reload = useCallback(async () => {
    try {
      const next = await loadMistakeFolders(players);
      // A load can finish after the page has been closed; its result is then dropped.
      if (live.current) setLoad(next);
    } catch (e) {
      // A module's read that throws leaves the page as it was.
      debugLog(`[MistakeBook] 加载错题本失败: ${String(e)}`);
    }
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);
  const openFolder = async (f: MistakeFolder) => {
    // An empty folder has nothing to replay. Its card is disabled too, so this guards the function
    // itself.
    if (f.count === 0) return;
    // Waits until the folder page is popped, whether by its back button or after a replay. The
    // order matters: reloading before the pop would read the records before the replay had changed
    // them.
    await pushPage(nav, 'mistake_folder', (close) => <MistakeFolderPage folder={f} navigator={nav} onClose={close} />);
    await reload();
  };
  // Feeds the summary line together with `bankError`. With a readable bank the summary shows even
  // at 0, as the message that there are no mistakes. With a failed bank it shows only when modules
  // still hold some: an error and 3 module mistakes give both the alert and a total of 3, while an
  // error and 0 give the alert alone, so an unread bank is not reported as an empty one.
  const total = load ? load.folders.reduce((n, f) => n + f.count, 0) : 0;
  return (
    <div className="mistake-page" data-testid="mistake-book" data-dark={dark || undefined}>
      <AppBar title="错题本" onBack={props.onClose} />
      {load === null ? (
        <div className="mistake-loading" role="progressbar" aria-label="加载中" />
      ) : (
        <PullToRefresh label="错题本" className="mistake-scroll" onRefresh={reload}>
          <div className="mistake-list">
            {load.bankError !== null ? (
              <p className="mistake-error" role="alert">
                题库读取失败，题库中的错题暂时无法显示：{load.bankError}
              </p>
            ) : null}
            {load.bankError === null || total > 0 ? (
              <p className="mistake-summary" data-testid="mistake-summary">
                {total !== 0 ? `共 ${total} 道错题 · 答对后自动移出` : '目前没有错题，继续保持！'}
              </p>
            ) : null}
            {load.folders.map((f) => (
              <FolderCard
                key={f.title}
                icon={f.icon}
                color={f.color}
                title={f.title}
                subtitle={f.count === 0 ? `${f.subtitle} · 暂无错题` : f.subtitle}
                count={f.count}
                enabled={f.count >= 1}
                compact={false}
                onTap={() => void openFolder(f)}
                testId={`mistake-folder-${f.title}`}
              />
            ))}
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}

/** The book as a route on a tab's stack (deep links); folders and players open full page above the frame. */
export function mistakeBookRoute(pop: () => void): Route {
  // No `navigator` is passed, so the page falls back to the root one for what it pushes, while
  // `pop` only takes the book itself off the tab's stack.
  return { name: 'mistake_book', build: () => <MistakeBookPage onClose={pop} /> };
}

/** Opens the book full page on the given navigator (the app's by default); resolves when it is closed. */
export function openMistakeBook(nav: NavigatorState | null = NavigationService.instance.root): Promise<void> {
  // The same navigator goes to the push and to the page, so folders and players stack above the
  // book on it. The default applies only when the argument is left out; a `null` is handed
  // through.
  return pushPage(nav, 'mistake_book', (close) => <MistakeBookPage navigator={nav} onClose={close} />);
}
