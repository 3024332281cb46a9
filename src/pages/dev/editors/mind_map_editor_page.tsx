// Development page: the mind-map editor opened through its opening contract
// with a chosen document, layout, theme and grid, and closed and reopened on
// demand (the remembered view). Address options: doc, layout, dark, grid.
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { MIND_MAP_LAYOUTS, MindMapLayout, layoutByName } from '../../../models/mind_maps/si_mind_map';
import { exposeOnWindow, pageQuery } from '../../../platform/browser/bench_bridge';
import { Preferences } from '../../../platform/storage/preferences';
import { buildStarterMindMapJson, STARTER_MAP_TITLE } from '../../../services/documents/starter_mind_map_content';
import { SiMindMapEditor, type EditorCore, type EditorFeatures } from '../../si_mind_map_editor';
import { BrightnessScope } from '../../../widgets/hosts/ui_context';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { type TextInParts } from '../../../utils/text/text_in_parts';

/** What the page's buttons reach: the core and the numbering. */
type DevEditor = EditorCore & Pick<EditorFeatures, 'numbering'>;

const THEME = 0xff4c758f;

/** A small map that shows every drawn element: summaries, a boundary, relation lines, badges, a formula. */
function showcaseText(): string {
  // `more` is spread last, so a key in it would replace the id, text or children given before it.
  const n = (id: string, text: string, more: Record<string, unknown> = {}, children: unknown[] = []) => ({ id, text, children, ...more });
  const root = n('show_root', '心力衰竭', {}, [
    n('s_cause', '病因', { colorIndex: 3 }, [n('s_c1', '心肌损害'), n('s_c2', '心脏负荷过重', { tags: ['重点', '必考'] }), n('s_c3', '诱因：感染、心律失常')]),
    n('s_path', '病理生理', { colorIndex: 1, connectorStyle: 'bracket' }, [
      n('s_p1', 'Frank-Starling 机制'),
      n('s_p2', '神经体液机制 RAAS', { isTodo: true }),
      n('s_p3', '心室重构'),
    ]),
    n('s_clin', '临床表现', { colorIndex: 5, connectorStyle: 'straight' }, [
      n('s_l1', '左心衰：肺循环淤血'),
      n('s_l2', '右心衰：体循环淤血', { hyperlink: 'https://example.org' }),
    ]),
    n('s_treat', '治疗', { colorIndex: 4, shape: 'ellipse' }, [
      n('s_t1', '利尿剂', { content: '呋塞米' }),
      n('s_t2', 'ACEI / ARB', { equation: 'EF = \\frac{SV}{EDV}' }),
      n('s_t3', 'β 受体阻滞剂', { customWidth: 160, shape: 'underline' }),
    ]),
  ]);
  // The summary, boundary and relation line refer to nodes by id, so renaming a node above means
  // changing them too. The summary spans s_c1 to s_c2 and leaves s_c3 out; the boundary starts and
  // ends at s_path, so it names that single branch.
  return JSON.stringify({
    rootNode: root,
    floatingNodes: [n('s_free', '自由主题：鉴别诊断', { positionX: 20500, positionY: 19400 })],
    summaries: [{ id: 'sum_a', parentId: 's_cause', startNodeId: 's_c1', endNodeId: 's_c2', summaryNode: n('sum_a_node', '原发因素') }],
    boundaries: [{ id: 'bd_a', parentId: 'show_root', startNodeId: 's_path', endNodeId: 's_path' }],
    connections: [{ id: 'rel_a', startNodeId: 's_p2', endNodeId: 's_t2', cp1x: -60, cp1y: 220, cp2x: 60, cp2y: 260 }],
    layout: 'balancedRight',
  });
}

/**
 * Without a chosen layout the text is returned untouched, not even parsed. Otherwise it must be
 * valid JSON, as a parse error is not caught here.
 */
function withLayout(text: string, layout: MindMapLayout | null): string {
  if (!layout) return text;
  const o = JSON.parse(text) as Record<string, unknown>;
  // A document of format `qmind` keeps its map under mindMap, any other is the map itself. `doc`
  // points into `o`, so setting the layout on it shows when `o` is written out, with the wrapper
  // kept.
  const doc = (o.format === 'qmind' ? o.mindMap : o) as Record<string, unknown>;
  doc.layout = layout;
  return JSON.stringify(o);
}

/** Where this page's save callback keeps the last saved document (the store of the development page). */
const SAVED_KEY = 'dev_mind_map_editor_saved';
/**
 * Stands in for the preferences while they are not loaded; it lasts only as long as the module
 * does.
 */
let memorySaved: string | null = null;

/**
 * Null when nothing has been saved yet, which then opens as a document without text, like the
 * blank one.
 */
function savedText(): string | null {
  return Preferences.isLoaded ? Preferences.instance.getString(SAVED_KEY) : memorySaved;
}

/**
 * Returns null on success and a message on failure, as the editor's onSave expects. Without loaded
 * preferences the copy in memory alone counts as a successful save.
 */
async function saveText(saved: TextInParts): Promise<string | null> {
  const text = saved.text();
  // Set before the preferences are tried, so the text is held in memory even if writing them
  // fails.
  memorySaved = text;
  if (!Preferences.isLoaded) return null;
  try {
    await Preferences.instance.setString(SAVED_KEY, text);
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/**
 * Any name not listed, such as a mistyped `doc` option, falls through to the starter map.
 */
function documentFor(name: string): { text: string | null; title: string } {
  if (name === 'saved') return { text: savedText(), title: '已保存的导图' };
  if (name === 'showcase') return { text: showcaseText(), title: '心力衰竭' };
  if (name === 'blank') return { text: null, title: '新建导图' };
  return { text: buildStarterMindMapJson(), title: STARTER_MAP_TITLE };
}

const bar: CSSProperties = {
  display: 'flex',
  gap: 8,
  alignItems: 'center',
  padding: '6px 12px',
  fontSize: 13,
  borderBottom: '1px solid #d8dee4',
  background: '#fff',
  height: 44,
  boxSizing: 'border-box',
};

export function MindMapEditorDevPage() {
  // Read once, so the address gives only starting values for the states below; the controls do not
  // write back to it. The stable object also keeps the doc memo from being recomputed at each
  // render.
  const query = useMemo(() => pageQuery(), []);
  const [docName, setDocName] = useState(query.get('doc') ?? 'starter');
  const [layout, setLayout] = useState<MindMapLayout | null>(layoutByName(query.get('layout') ?? ''));
  const [dark, setDark] = useState(query.get('dark') === '1');
  // An option that is not a number becomes 0: `grid=2` gives 2, while `grid=abc` gives NaN and
  // then 0.
  const [grid, setGrid] = useState(Number(query.get('grid') ?? '0') || 0);
  const [open, setOpen] = useState(true);
  // Text handed in by the window hook. While it is not null it wins over docName; choosing a
  // document in the list sets it back to null.
  const [custom, setCustom] = useState<string | null>(null);
  // Part of the editor's key, raised by each open() of the hook.
  const [generation, setGeneration] = useState(0);
  // Filled by onReady. The toolbar reaches the editor through it with `?.`, so pressing a button
  // before an editor is ready does nothing.
  const stateRef = useRef<DevEditor | null>(null);

  // Picks the source, then applies the layout and then the grid, each on the JSON text. A save
  // changes none of the dependencies, so closing and reopening hands the editor the same text as
  // before; the saved document is read again only when a dependency changes.
  const doc = useMemo(() => {
    const d = custom !== null ? { text: custom, title: '测试文档' } : documentFor(docName);
    // An empty string counts as no text here, so open('') shows a blank document.
    let text = d.text ? withLayout(d.text, layout) : null;
    // Only a grid above 0 is written in; with 0 the document keeps the canvasGridStyle it came
    // with, if any.
    if (text && grid > 0) {
      const o = JSON.parse(text) as Record<string, unknown>;
      // The same unwrapping as in withLayout, since the grid style belongs to the map and not to
      // its wrapper.
      const inner = (o.format === 'qmind' ? o.mindMap : o) as Record<string, unknown>;
      inner.canvasGridStyle = grid;
      text = JSON.stringify(o);
    }
    // "title" stands in for the title an opener hands over (an empty one included).
    return { ...d, title: query.get('title') ?? d.title, text };
  }, [docName, layout, grid, custom, query]);

  // Test hooks: open any document text, close and reopen the page, reach its state.
  useEffect(
    () =>
      exposeOnWindow('__mindMapEditor', {
        open(text: string) {
          setCustom(text);
          // The key holds no document text, so without this step a second open() would keep the
          // editor mounted and its initialContent would merely change. Raising it mounts a new
          // editor, even for the same text.
          setGeneration((g) => g + 1);
          setOpen(true);
        },
        close() {
          // Unmounts the editor but leaves document, layout and grid as they are, so reopen()
          // mounts a new one on the same input.
          setOpen(false);
        },
        reopen() {
          setOpen(true);
        },
        // Reads the ref at each access, so a test gets the editor that reported last and not the
        // one from when the hook was installed.
        get state() {
          return stateRef.current;
        },
      }),
    [],
  );

  // The editor's key joins document name, layout, grid and generation, so changing any of them
  // drops the running editor, with its unsaved edits, and mounts another. The dark switch is not
  // in the key and goes through BrightnessScope instead, so it can be tried on a map being edited.
  return (
    <BrightnessScope dark={dark}>
      <UiKitHost>
        <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={bar}>
            <label>
              文档{' '}
              <select aria-label="文档" value={docName} onChange={(e) => (setCustom(null), setDocName(e.target.value))}>
                <option value="starter">入门导图</option>
                <option value="showcase">示例（概要、外框、关系线）</option>
                <option value="blank">空白</option>
                <option value="saved">上次保存</option>
              </select>
            </label>
            <label>
              结构{' '}
              <select aria-label="结构" value={layout ?? ''} onChange={(e) => setLayout(layoutByName(e.target.value))}>
                <option value="">文档自带</option>
                {MIND_MAP_LAYOUTS.map((l) => (
                  <option key={l} value={l}>
                    {l}
                  </option>
                ))}
              </select>
            </label>
            <label>
              网格{' '}
              <select aria-label="网格" value={grid} onChange={(e) => setGrid(Number(e.target.value))}>
                <option value={0}>纯净</option>
                <option value={1}>细密方格</option>
                <option value={2}>宽松方格</option>
                <option value={3}>点阵网格</option>
              </select>
            </label>
            <label>
              <input type="checkbox" aria-label="深色" checked={dark} onChange={(e) => setDark(e.target.checked)} /> 深色
            </label>
            <button type="button" onClick={() => void stateRef.current?.saving._handleSaveDocument()}>
              保存
            </button>
            <button type="button" onClick={() => stateRef.current?.numbering._applyBatchNumbering('arabic_dot')}>
              加编号
            </button>
            <button type="button" onClick={() => setOpen((o) => !o)}>
              {open ? '关闭导图' : '重新打开'}
            </button>
          </div>
          <div style={{ position: 'relative', flex: 1 }}>
            {open && (
              <SiMindMapEditor
                key={`${docName}|${layout}|${grid}|${generation}`}
                initialContent={doc.text}
                title={doc.title}
                themeColor={THEME}
                onSave={saveText}
                onReady={(s) => (stateRef.current = s)}
              />
            )}
          </div>
        </div>
      </UiKitHost>
    </BrightnessScope>
  );
}
