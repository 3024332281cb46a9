// Development page: one map of the content store opened in the editor the
// way the study pages open it (subject, chapter, title, a save into the
// store), on a navigator of its own so that leaving, sub-map pages and their
// results can be watched. The first visit stores a map with a chain
// companion. Address options: open=1 opens the map at once, preview=1 opens
// it as an AI preview not yet accepted.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { exposeOnWindow, pageQuery } from '../../../platform/browser/bench_bridge';
import { AccountScopedDb } from '../../../services/accounts/account_scoped_db';
import { MindMapBackupStore } from '../../../services/mind_maps/mind_map_backup_store';
import { StorageService } from '../../../services/documents/storage_service';
import { SyncService } from '../../../services/sync/sync_service';
import { errorText } from '../../../utils/errors/log';
import { ValueNotifier } from '../../../utils/state/notifier';
import { useValue } from '../../../providers/hooks';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { NavigatorView } from '../../../widgets/hosts/navigator_view';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { SiMindMapEditor, type EditorCore } from '../../si_mind_map_editor';
import { type TextInParts } from '../../../utils/text/text_in_parts';

const SESSION_BOOK = '生理学';
const SESSION_TITLE = '心输出量';
const THEME = 0xff4c758f;

/**
 * The companion hangs on 每搏量 as an annotation of type `si`, not as a child, so outline does not
 * show it: the seed reads "心输出量: 每搏量, 心率".
 */
function seedMap(): string {
  return JSON.stringify({
    rootNode: {
      id: 'co_root',
      text: SESSION_TITLE,
      children: [
        {
          id: 'co_sv',
          text: '每搏量',
          children: [],
          trovAnnotations: [{ id: 'co_si', type: 'si', content: '前负荷增加→心肌收缩力增强→每搏量增加' }],
        },
        { id: 'co_hr', text: '心率', children: [] },
      ],
    },
  });
}

/**
 * Gives the stored map if there is one, and otherwise stores the seed and returns it. A missing
 * record, a value that is not a string and an empty string all count as no map.
 */
async function storedMap(): Promise<string> {
  // The load and save calls on this page pass the same book, empty chapter and title. Change them
  // together, or the page would save to one record and read another.
  const record = await StorageService.loadContent(SESSION_BOOK, '', SESSION_TITLE);
  if (record && typeof record.si === 'string' && record.si !== '') return record.si;
  const seed = seedMap();
  // Saved before it is returned, so the editor never starts from a seed that the store does not
  // hold.
  await StorageService.saveContent(SESSION_BOOK, '', SESSION_TITLE, { si: seed, hasSi: true });
  return seed;
}

/**
 * The editor's save callback: null means saved, and a string is the error text. Failures,
 * including one from json.text(), are returned rather than thrown.
 */
async function saveMap(json: TextInParts): Promise<string | null> {
  try {
    await StorageService.saveContent(SESSION_BOOK, '', SESSION_TITLE, { si: json.text(), hasSi: true });
    return null;
  } catch (e) {
    return errorText(e);
  }
}

/** The central topic and its branches as "心输出量: 每搏量, 心率". */
function outline(si: string | null): string {
  // Null and the empty string give the "none" text, while broken JSON or a missing rootNode ends
  // in the catch below. A root without children is valid and yields its text followed by a colon.
  if (!si) return '（无）';
  try {
    const root = (JSON.parse(si) as { rootNode: { text: string; children?: { text: string }[] } }).rootNode;
    return `${root.text}: ${(root.children ?? []).map((c) => c.text).join(', ')}`;
  } catch {
    return '（无法读取）';
  }
}

const bar: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 10, padding: 24, fontSize: 14 };

/**
 * Kept at module level because openMap sets it through onReady and the window hook reads it from
 * another component; null until an editor has first reported ready.
 */
let editorState: EditorCore | null = null;
/**
 * Lives outside Home so that openMap can write it after the editor page has gone; Home subscribes
 * to it.
 */
const lastResult = new ValueNotifier('尚未打开');

async function openMap(nav: NavigatorState): Promise<void> {
  // The text is fetched before the push, because the editor takes it as its initial content.
  const si = await storedMap();
  // The promise settles when the page is left, with the value the page was left with, so the code
  // after it runs only then.
  const left = await nav.push<string>({
    name: 'si_mind_map_editor',
    build: () => (
      <SiMindMapEditor
        initialContent={si}
        title={SESSION_TITLE}
        bookTitle={SESSION_BOOK}
        chapterTitle=""
        themeColor={THEME}
        onSave={saveMap}
        onExitAfterEdit={() => {}}
        isNewGeneratedPreview={pageQuery().get('preview') === '1'}
        navigator={nav}
        onReady={(s) => (editorState = s)}
      />
    ),
  });
  // Only undefined counts as leaving without a result; an empty string would still go through
  // outline.
  lastResult.value = left === undefined ? '离开，无结果' : `离开：${outline(left)}`;
}

function Home(props: { nav: NavigatorState }) {
  const result = useValue(lastResult);
  const [stored, setStored] = useState<string | null>(null);
  const [backups, setBackups] = useState<number | null>(null);
  // Reads the map and the backup count straight from the stores, so Home shows what was really
  // written and not what the editor holds.
  const refresh = async () => {
    const record = await StorageService.loadContent(SESSION_BOOK, '', SESSION_TITLE);
    setStored(typeof record?.si === 'string' ? record.si : null);
    setBackups((await MindMapBackupStore.list(AccountScopedDb.currentScope())).length);
  };
  // Runs on mount and whenever the result text changes. Leaving twice with the same outcome gives
  // the same text and no new run; the refresh button reads the stores at any time.
  useEffect(() => {
    void refresh();
  }, [result]);
  return (
    <div style={bar} data-testid="session-home">
      <button type="button" onClick={() => void openMap(props.nav)}>
        打开导图
      </button>
      <button type="button" onClick={() => void refresh()}>
        刷新
      </button>
      <div data-testid="stored-map">{outline(stored)}</div>
      <div data-testid="backup-count">备份：{backups ?? '…'}</div>
      <div data-testid="last-result">{result}</div>
    </div>
  );
}

export function EditorSessionDevPage() {
  // One navigator for the life of the page, since a new one would lose the pages pushed on it. The
  // build closure refers to `n` itself, which works because it is called only once the constructor
  // has returned.
  const nav = useMemo(() => {
    const n: NavigatorState = new NavigatorState({ name: 'session-home', build: () => <Home nav={n} /> });
    return n;
  }, []);

  useEffect(() => {
    if (pageQuery().get('open') === '1') void openMap(nav);
  }, [nav]);

  useEffect(
    () =>
      exposeOnWindow('__editorSession', {
        // A getter, so each read gives the editor that reported ready last and not the null
        // present when the effect ran.
        get state() {
          return editorState;
        },
        pull: () => SyncService.quickPull({ minIntervalMs: 0 }),
      }),
    [],
  );

  return (
    <UiKitHost>
      <div style={{ position: 'fixed', inset: 0 }}>
        <NavigatorView navigator={nav} />
      </div>
    </UiKitHost>
  );
}
