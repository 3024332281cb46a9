// Development gallery of the second UI kit: glass dropdowns with the
// spotlight, fitting texts, styled rows, the feature tour, the top
// notification and the import banner, so end-to-end tests can reach them.
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../platform/runtime/runtime';
import { AiParsingTaskManager, type AiParsingTask } from '../../../services/ai_import/ai_parsing_task_manager';
import { InAppTopNotificationManager } from '../../../services/shell/in_app_top_notification_manager';
import { StorageService } from '../../../services/documents/storage_service';
import { AppColors, linearGradientCss } from '../../../theme/app_colors';
import { themeVariables } from '../../../theme/app_theme';
import { GlobalKey } from '../../../utils/state/global_key';
import {
  onboardingTargetRef,
  showFeatureOnboardingIfNeeded,
  type OnboardingStep,
  type OnboardingTargetBox,
} from '../../../widgets/onboarding/feature_onboarding';
import { FeatureOnboardingLayer } from '../../../widgets/onboarding/feature_onboarding_layer';
import { AdaptiveTitleText, FitOrHideRow, FitOrHideText } from '../../../widgets/controls/fitting/fit_or_hide_text';
import { GlassDropdownButton, type GlassDropdownItem } from '../../../widgets/glass/glass_dropdown';
import { GlassMultiDropdownButton } from '../../../widgets/glass/glass_multi_dropdown';
import { GlobalStickyNotificationBanner, StickyBannerOpening } from '../../home/global_sticky_notification_banner';
import { InAppTopNotificationWidget } from '../../../widgets/app_shell/in_app_top_notification_widget';
import { StyledListItem } from '../../../widgets/controls/lists/styled_list_item';
import { KitIcon } from '../../../widgets/glass/ui_kit_two_icons';
import { BrightnessScope, useUiContext } from '../../../widgets/hosts/ui_context';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { defaultAiImportOpeningDeps, openFinishedImport } from '../../ai_import/ai_import_opening';
import type { SiMindMapEditorParams } from '../../si_mind_map_editor';
import './ui_gallery_page.css';
import './ui_kit_two_page.css';

/**
 * React.lazy expects a module with a default export, so the named SiMindMapEditor is mapped onto
 * one. The import starts when EditorSheet first renders the component. SiMindMapEditorParams comes
 * in through a type-only import, which is erased and so doesn't load the module early.
 */
const SiMindMapEditor = lazy(() => import('../../si_mind_map_editor').then((m) => ({ default: m.SiMindMapEditor })));

type Report = (text: string) => void;

/**
 * Three dropdowns share this list: the icon button in the header, the one in the card row and the
 * right-aligned one. The last entry differs from the rest by its own colours and icon, so a plain
 * and a styled item can be compared in one menu.
 */
const SORTS: GlassDropdownItem<string>[] = [
  { value: 'recent', label: '最近打开' },
  { value: 'name', label: '按名称' },
  { value: 'created', label: '按创建时间' },
  { value: 'delete', label: '清空列表', textColor: 0xffe53935, iconColor: 0xffe53935, icon: <KitIcon name="close" size={14} /> },
];

/**
 * The second label is much longer than the first, and its dropdown sets menuWidth to 200, so the
 * pair shows how menu and pill cope with a label that doesn't fit easily.
 */
const MODELS: GlassDropdownItem<string>[] = [
  { value: 'fast', label: '极速模型', icon: <KitIcon name="auto_awesome" size={14} /> },
  { value: 'deep', label: '深度思考模型（较慢，适合复杂病例分析）', icon: <KitIcon name="lightbulb" size={14} /> },
];

/**
 * The as const keeps the names as literals, which the name prop of KitIcon needs. Once stored as a
 * value each is a plain string again, hence the cast where the pill draws the chosen icon. Six
 * entries in a grid of four columns leave two for the second row.
 */
const ICONS: GlassDropdownItem<string>[] = (['sort', 'filter_list', 'settings', 'campaign', 'lightbulb', 'auto_awesome'] as const).map((n) => ({
  value: n,
  label: n,
  icon: <KitIcon name={n} size={14} />,
}));

/**
 * Also supplies the initial selection and the total in the pill, so adding an entry here changes
 * both without further edits.
 */
const CATEGORIES: GlassDropdownItem<string>[] = [
  { value: 'radiology', label: '影像', textColor: 0xff1e88e5 },
  { value: 'pathology', label: '病理', textColor: 0xff8e24aa },
  { value: 'ecg', label: '心电', textColor: 0xffe53935 },
  { value: 'neuro', label: '神经', textColor: 0xff43a047 },
];

/**
 * Unlike the section of the other gallery, it adds no button row around its children, so callers
 * bring their own gallery-buttons container and can mix in lists and boxes.
 */
function Section(props: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="gallery-section" data-testid={props.testId}>
      <h2>{props.title}</h2>
      {props.children}
    </section>
  );
}

/**
 * A span and not a button, because it is handed to the dropdown buttons as their child, and a
 * button inside a button is invalid HTML. The icon is a right-pointing chevron turned by 90
 * degrees, which makes it point down.
 */
function Pill(props: { children: ReactNode; testId?: string }) {
  return (
    <span className="kit2-pill" data-testid={props.testId}>
      {props.children}
      <KitIcon name="chevron_right" size={14} style={{ transform: 'rotate(90deg)' }} />
    </span>
  );
}

const targetRef = onboardingTargetRef;

/**
 * Created once at module level, so the refs on the page and the steps of a tour refer to the same
 * key objects on every render. Keys made during a render would no longer match those an open tour
 * was given. The far key gets its element only after the offscreen button has been pressed.
 */
const tourKeys = {
  sort: new GlobalKey<OnboardingTargetBox>('tour-sort'),
  fit: new GlobalKey<OnboardingTargetBox>('tour-fit'),
  low: new GlobalKey<OnboardingTargetBox>('tour-low'),
  far: new GlobalKey<OnboardingTargetBox>('tour-far'),
};

/**
 * Only the first target varies: the header's sort button for the forced and the one-time tour, the
 * far element for the offscreen one. The wording of that step stays the same in both cases, and
 * steps two and three always point at the fit box and the bottom button.
 */
function tourSteps(first: GlobalKey<OnboardingTargetBox>): OnboardingStep[] {
  return [
    {
      targetKey: first,
      icon: <KitIcon name="sort" size={16} />,
      tag: '排序与筛选',
      title: '切换排序',
      description: '点这里按最近打开、名称或创建时间排列导图。',
    },
    {
      targetKey: tourKeys.fit,
      icon: <KitIcon name="auto_awesome" size={16} />,
      tag: '自适应文字',
      title: '文字会自己缩放',
      description: '空间不够时显示更短的说法，或者干脆隐藏。',
    },
    {
      targetKey: tourKeys.low,
      icon: <KitIcon name="lightbulb" size={16} />,
      tag: '底部按钮',
      title: '最后一步',
      description: '靠近屏幕底部的控件，提示卡会出现在它上方。',
    },
  ];
}

/**
 * The Suspense boundary surrounds only the editor, so the close button is there and works while
 * the editor's code is still loading. A boundary around the whole sheet would hide the button for
 * that time.
 */
function EditorSheet(props: { params: SiMindMapEditorParams; onClose: () => void }) {
  return (
    <div className="kit2-editor" data-testid="kit2-editor">
      <button type="button" className="gallery-button kit2-editor-close" data-testid="kit2-editor-close" onClick={props.onClose}>
        关闭编辑器
      </button>
      <Suspense fallback={null}>
        <SiMindMapEditor {...props.params} />
      </Suspense>
    </div>
  );
}

/**
 * Returns a string because resultJson on a task takes serialized text; stringify also escapes
 * quotes in the title. The node ids are fixed, so two maps made here differ only in their root
 * text. Callers pass the same title as rootTitle to keep task and map in step.
 */
const demoMap = (title: string) =>
  JSON.stringify({
    rootNode: {
      id: 'imp_root',
      text: title,
      children: [
        { id: 'imp_a', text: '病因', children: [] },
        { id: 'imp_b', text: '临床表现', children: [] },
      ],
    },
  });

function GalleryContent(props: { dark: boolean; setDark: (d: boolean) => void }) {
  const ctx = useUiContext();
  // Empty at the start, when the result line renders a full-width space instead, so the paragraph
  // keeps its height and the page doesn't shift on the first report.
  const [result, setResult] = useState('');
  const report: Report = (t) => setResult(t);
  // Shared by the header dropdown and the one in the card, so a choice in either shows in both.
  // The right-aligned dropdown displays this value but only reports a pick and leaves it
  // unchanged.
  const [sort, setSort] = useState('recent');
  const [model, setModel] = useState('fast');
  const [icon, setIcon] = useState('sort');
  // Starts with all four categories, so the pill reads 分类 4/4. React compares state by identity,
  // so a changed selection has to arrive as a new Set and not as this one altered in place.
  const [cats, setCats] = useState<Set<string>>(() => new Set(CATEGORIES.map((c) => c.value)));
  // Width in pixels of the box around the fitting texts. The two chips need 60 + 3 + 50 = 113 by
  // their stated widths: 120 has room for both, 60 for the first alone, and 24 for neither.
  const [fitWidth, setFitWidth] = useState(240);
  // Held in state only to keep one manager for the lifetime of the page, so the setter isn't
  // taken. The buttons change its tasks, and the banner at the bottom receives the same instance.
  const [manager] = useState(() => new AiParsingTaskManager());
  // Null means no editor is shown. An import opened from the banner sets it, and the sheet's close
  // button sets it back.
  const [editor, setEditor] = useState<SiMindMapEditorParams | null>(null);
  // Turns true on the first press of the offscreen button and isn't reset, so later presses find
  // the far target already in place.
  const [farShown, setFarShown] = useState(false);

  // The opening function is shared beyond this page, so the earlier one is saved before it is
  // replaced and put back on unmount; otherwise a banner elsewhere would go on calling into an
  // unmounted gallery. The empty dependency list is enough because React keeps setEditor the same
  // across renders.
  useEffect(() => {
    const previous = StickyBannerOpening.open;
    // Sends finished imports to the sheet on this page. There is no navigator here, so
    // hasNavigator answers true by itself and pushEditor stores the parameters in state. Its
    // promise resolves right after that, not when the sheet is closed.
    StickyBannerOpening.open = (task: AiParsingTask, m: AiParsingTaskManager) =>
      openFinishedImport(task, m, defaultAiImportOpeningDeps({ hasNavigator: () => true, pushEditor: async (p) => setEditor(p) }));
    return () => {
      StickyBannerOpening.open = previous;
    };
  }, []);

  // Reset by each render, which does no harm because addTask assigns it before reading it; nothing
  // may rely on its value between clicks.
  let taskNo = 0;
  const addTask = (patch: Partial<AiParsingTask>) => {
    // Counts from the tasks now in the list: with two present, the next is number 3 and its
    // default file is 导入3.pdf. If the list has shrunk, a number can come up again, so the id also
    // carries the time in milliseconds.
    taskNo = manager.tasks.length + 1;
    const id = `task-${taskNo}-${Date.now()}`;
    // The patch is spread last and overrides the defaults. The failing task, for example, replaces
    // status, error and fileName but keeps progress 0.42 and logicMode ppt. A patch must not bring
    // an id of its own, since that would win here while the report below still names the generated
    // one.
    manager.addTask({
      id,
      fileName: patch.fileName ?? `导入${taskNo}.pdf`,
      status: 'generatingTree',
      progress: 0.42,
      message: '正在提取课本骨架',
      logicMode: 'ppt',
      ...patch,
    });
    report(`task: ${id}`);
  };
  // Takes the first entry, so it relies on the manager putting new tasks at the front. It reads
  // the list at each call and gives undefined when there are none, which is why its callers test
  // the result before using it.
  const newest = () => manager.tasks[0];

  // The 900 pixel spacer near the end keeps the bottom button far down, so the last tour step
  // meets a target that may begin outside the viewport. Banner, notification, tour layer and
  // editor sheet come after all sections and need to stay mounted here for the buttons above to
  // have a visible effect.
  return (
    <div className="gallery-page" data-testid="ui-kit-two" data-dark={props.dark || undefined}>
      <div
        className="gallery-hero"
        style={{ background: linearGradientCss({ colors: [AppColors.primary, AppColors.primaryAlpha(0.7)], begin: { x: -1, y: 0 }, end: { x: 1, y: 0 } }) }}
      >
        <h1>UI 组件 · 第二组</h1>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <span ref={targetRef(tourKeys.sort)} data-testid="sort-face-wrap">
            <GlassDropdownButton
              testId="dropdown-icon"
              tooltip="排序方式"
              icon={<KitIcon name="sort" size={22} color="#fff" />}
              items={SORTS}
              value={sort}
              onChanged={(v) => {
                setSort(v);
                report(`sort: ${v}`);
              }}
            />
          </span>
          <button type="button" className="gallery-toggle" data-testid="toggle-dark" onClick={() => props.setDark(!props.dark)}>
            {props.dark ? '浅色' : '深色'}
          </button>
        </div>
      </div>
      <p className="gallery-result" data-testid="gallery-result">
        {result || '　'}
      </p>

      <Section title="功能引导" testId="section-tour">
        <div className="gallery-buttons">
          <button
            type="button"
            className="gallery-button"
            data-testid="tour-force"
            onClick={() => void showFeatureOnboardingIfNeeded(ctx, 'ui_gallery_tour', true, tourSteps(tourKeys.sort)).then((r) => report(`tour: ${r}`))}
          >
            强制引导
          </button>
          <button
            type="button"
            className="gallery-button"
            data-testid="tour-once"
            onClick={() => void showFeatureOnboardingIfNeeded(ctx, 'ui_gallery_once', false, tourSteps(tourKeys.sort)).then((r) => report(`tour once: ${r}`))}
          >
            只看一次的引导
          </button>
          <button
            type="button"
            className="gallery-button"
            data-testid="tour-offscreen"
            onClick={() => {
              // On the first press the far element doesn't exist yet, and React commits this
              // update only after the handler has returned, so the tour call below starts before
              // the element is in the document. The element has a fixed position 5000 pixels down,
              // which means scrolling the page can't bring it into view.
              setFarShown(true);
              // Each of the three tour buttons passes a name of its own, so what is remembered for
              // one tour isn't mixed up with another. The outcome is reported whatever it is, with
              // a prefix that tells the tours apart.
              void showFeatureOnboardingIfNeeded(ctx, 'ui_gallery_far', false, tourSteps(tourKeys.far)).then((r) => report(`tour offscreen: ${r}`));
            }}
          >
            目标在屏幕外
          </button>
        </div>
      </Section>

      <Section title="下拉菜单" testId="section-dropdowns">
        <div className="gallery-buttons">
          <GlassDropdownButton
            testId="dropdown-pill"
            items={MODELS}
            value={model}
            menuWidth={200}
            child={<Pill testId="model-pill">{MODELS.find((m) => m.value === model)?.label}</Pill>}
            onChanged={(v) => {
              // The pill looks its label up in MODELS by this value, so a value missing from that
              // list would leave the pill without text.
              setModel(v);
              report(`model: ${v}`);
            }}
          />
          <GlassDropdownButton
            testId="dropdown-grid"
            items={ICONS}
            value={icon}
            columns={4}
            child={
              <Pill testId="icon-pill">
                <KitIcon name={icon as 'sort'} size={16} />
              </Pill>
            }
            onChanged={(v) => {
              // The value doubles as an icon name for the pill. That holds because the dropdown
              // offers only the entries of ICONS; the cast to one name merely satisfies the type.
              setIcon(v);
              report(`icon: ${v}`);
            }}
          />
          <GlassDropdownButton
            testId="dropdown-compact"
            items={[
              { value: 1, label: '1' },
              { value: 2, label: '2' },
            ]}
            value={1}
            menuWidth={60}
            child={<Pill>倍速</Pill>}
            onChanged={(v) => report(`speed: ${v}`)}
          />
          <GlassMultiDropdownButton
            testId="multi-dropdown"
            items={CATEGORIES}
            selectedValues={cats}
            showSelectAll
            selectAllText="全选"
            deselectAllText="全部取消"
            child={<Pill testId="multi-pill">{`分类 ${cats.size}/${CATEGORIES.length}`}</Pill>}
            onChanged={(s) => {
              setCats(s);
              // Lists the values in the insertion order of the Set, such as radiology,ecg. An
              // empty selection joins to an empty string, which is replaced by (none) so the
              // result line still shows that something happened.
              report(`categories: ${[...s].join(',') || '(none)'}`);
            }}
          />
        </div>
        <div className="kit2-spot-list">
          <StyledListItem
            testId="spot-row"
            icon={<KitIcon name="settings" size={22} />}
            title="排序方式"
            subtitle="在卡片里打开下拉菜单时，卡片保持高亮"
            trailing={
              <GlassDropdownButton
                testId="dropdown-in-card"
                items={SORTS}
                value={sort}
                child={<Pill>{SORTS.find((s) => s.value === sort)?.label}</Pill>}
                onChanged={(v) => {
                  setSort(v);
                  report(`sort: ${v}`);
                }}
              />
            }
          />
        </div>
        <div className="gallery-buttons" style={{ justifyContent: 'flex-end' }}>
          <GlassDropdownButton testId="dropdown-right" items={SORTS} value={sort} child={<Pill>靠右</Pill>} onChanged={(v) => report(`right: ${v}`)} />
        </div>
      </Section>

      <Section title="自适应文字" testId="section-fit">
        <div className="gallery-buttons">
          {[240, 120, 60, 50, 24].map((w) => (
            <button key={w} type="button" className="gallery-button" data-testid={`fit-width-${w}`} onClick={() => setFitWidth(w)}>
              {`宽 ${w}`}
            </button>
          ))}
        </div>
        <div ref={targetRef(tourKeys.fit)} className="kit2-fit-box" data-testid="fit-box" style={{ width: fitWidth }}>
          <FitOrHideText testId="fit-text" text="心血管系统疾病复习" fallbacks={['心血管', '']} style={{ fontSize: 14 }} />
          <AdaptiveTitleText testId="fit-title" text="急性心肌梗死的诊断与治疗" style={{ fontSize: 16, fontWeight: 500 }} maxLines={2} />
          <FitOrHideRow testId="fit-row" spacing={3}>
            <span className="kit2-chip" style={{ width: 60 }}>
              酸碱失衡
            </span>
            <span className="kit2-chip" style={{ width: 50 }}>
              困难
            </span>
          </FitOrHideRow>
        </div>
      </Section>

      <Section title="列表行" testId="section-rows">
        <StyledListItem testId="row-plain" title="帮助与反馈" onTap={() => report('row: help')} />
        <StyledListItem
          testId="row-icon"
          icon={<KitIcon name="campaign" size={22} />}
          title="消息通知"
          subtitle="系统公告与 AI 回复提醒"
          onTap={() => report('row: notices')}
        />
        <StyledListItem
          testId="row-trailing"
          icon={<KitIcon name="settings" size={22} />}
          iconColor={0xff43a047}
          title="一个很长很长的标题，空间不够时字号会逐步缩小，再不够就换行"
          titleAccessory={<span className="kit2-badge">新</span>}
          trailing={<span className="kit2-badge">开启</span>}
        />
      </Section>

      <Section title="顶部通知与导入横幅" testId="section-notices">
        <div className="gallery-buttons">
          <button
            type="button"
            className="gallery-button"
            data-testid="top-show"
            onClick={() => InAppTopNotificationManager.instance.show('campaign', '今晚 22:00 起服务器维护 30 分钟，请提前保存。', '系统公告')}
          >
            顶部通知
          </button>
          <button type="button" className="gallery-button" data-testid="task-running" onClick={() => addTask({})}>
            新的解析任务
          </button>
          <button
            type="button"
            className="gallery-button"
            data-testid="task-progress-full"
            onClick={() => newest() && manager.updateTask(newest().id, { progress: 1 })}
          >
            进度到 100%
          </button>
          <button
            type="button"
            className="gallery-button"
            data-testid="task-complete"
            onClick={() => {
              // Kept in a variable so that the check and the update concern the same task. Without
              // any task the press does nothing.
              const t = newest();
              // Status, progress and result go in together; split into two updates, a listener
              // could see a completed task that has no map yet. The specialty 内科学 is also the
              // folder the read-record button looks in, and that button asks for 导入1.pdf, the
              // default name of the first task, so it says nothing about later ones.
              if (t)
                manager.updateTask(t.id, {
                  status: 'completed',
                  progress: 1,
                  specialty: '内科学',
                  resultJson: demoMap('心力衰竭导入'),
                  rootTitle: '心力衰竭导入',
                });
            }}
          >
            完成最新任务
          </button>
          <button
            type="button"
            className="gallery-button"
            data-testid="task-store-failed"
            onClick={() =>
              addTask({
                status: 'completed',
                progress: 1,
                fileName: '未保存.pptx',
                specialty: '生理学',
                storeFailed: true,
                resultJson: demoMap('未保存的导入'),
                rootTitle: '未保存的导入',
              })
            }
          >
            保存失败的任务
          </button>
          <button
            type="button"
            className="gallery-button"
            data-testid="task-fail"
            onClick={() => addTask({ status: 'failed', error: '', fileName: '坏文件.docx' })}
          >
            失败任务
          </button>
          <button
            type="button"
            className="gallery-button"
            data-testid="read-record"
            onClick={() =>
              void StorageService.loadRawContent('内科学', '', `导入1.pdf`).then((r) =>
                report(`record: ${r ? `hasSi=${String(r.hasSi)} si=${typeof r.si === 'string' ? r.si.length : 0}` : 'none'}`),
              )
            }
          >
            读取已保存记录
          </button>
        </div>
      </Section>

      <div style={{ height: 900 }} />
      <div className="gallery-buttons">
        <button ref={targetRef(tourKeys.low)} type="button" className="gallery-button" data-testid="tour-low-target">
          底部按钮
        </button>
      </div>
      <div style={{ height: 20 }} />
      {farShown ? (
        <div style={{ position: 'fixed', left: 0, top: 5000 }}>
          <span ref={targetRef(tourKeys.far)} data-testid="tour-far-target">
            很远的目标
          </span>
        </div>
      ) : null}

      <GlobalStickyNotificationBanner manager={manager} />
      <InAppTopNotificationWidget />
      <FeatureOnboardingLayer />
      {editor ? <EditorSheet params={editor} onClose={() => setEditor(null)} /> : null}
    </div>
  );
}

export function UiKitTwoPage() {
  // Passed as a function so the device is asked on the first render only; after that the toggle in
  // the header decides.
  const [dark, setDark] = useState(() => platform().device.prefersDark());
  // Depends on dark alone, so the frequent re-renders caused by reports in the content below don't
  // write the theme again.
  useEffect(() => {
    platform().ui.setThemeVariables(themeVariables(AppColors.primary, dark), dark ? 'dark' : 'light');
  }, [dark]);
  // GalleryContent needs both wrappers above it, since its ctx is what the tours are shown
  // through. The dark flag is also passed down as a prop, for the label of the toggle and the
  // data-dark attribute.
  return (
    <BrightnessScope dark={dark}>
      <UiKitHost>
        <div
          className="gallery-root"
          style={{ background: linearGradientCss({ colors: AppColors.backgroundGradient(dark), begin: { x: 0, y: -1 }, end: { x: 0, y: 1 } }) }}
        >
          <GalleryContent dark={dark} setDark={setDark} />
        </div>
      </UiKitHost>
    </BrightnessScope>
  );
}
