// The property panel of the desktop right panel: collapsible sections for
// the text and font, numbering, layout, topic, branch, companion layout and
// markers. It draws the lists of right_panel.ts and runs their commands; the
// layout picker, colour picker and companion chips come ready-made.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject, type SyntheticEvent } from 'react';
import { useListenable } from '../../../../providers/hooks';
import { SystemFontManager } from '../../../../services/device/system_font_manager';
import { NEVER_NOTIFIES } from '../../../../utils/state/notifier';
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { debugLog, errorText } from '../../../../utils/errors/log';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { TrovAnnotation } from '../../../../models/companions/trov_annotation';
import type { MarkdownColorTextEditingController } from '../../../../widgets/rich_text/markdown_color_text_editing_controller';
import { MindMapToolbarDropdown } from '../../../../widgets/pickers/toolbar_dropdown';
import { NodePropertyDropdown } from '../../../../widgets/pickers/node_property_dropdown';
import { PanelIcon, type PanelIconName } from './panel_icons';
import { fontSection, initialSectionFlags, numberingChips, sectionTitle, topicSections, type PanelControl, type PropertySectionKey } from './right_panel';
import type { NumberingStyle } from '../../commands/topics/batch_numbering';
import type { EditorFeatures } from '../../state/editor_model';
import type { CommandTarget } from '../../commands/registry/command_types';
import { GlyphFace } from '../../../../widgets/icons/glyph_face';
import { nextTask } from '../../../../platform/graphics/frames';

/** What this file reads of the editor: the features named here and what the panel's sections read. */
type EditorPart = Pick<EditorFeatures, 'commands' | 'companions' | 'panels' | 'style'> & Parameters<typeof fontSection>[0];

// A press on a control leaves the caret and selection of the edited text where they are.
export const keepFocus = (e: SyntheticEvent) => e.preventDefault();

/**
 * Gives the bottom left corner in viewport coordinates, as getBoundingClientRect measures it, so
 * it holds only until the page scrolls or the layout moves. Take it at the click, not ahead of
 * time.
 */
export function anchorOf(el: Element): { left: number; bottom: number } {
  const r = el.getBoundingClientRect();
  return { left: r.left, bottom: r.bottom };
}

/** The bottom centre of a control, where a text colour's dropdown hangs. */
function anchorBelowCentre(el: Element): { left: number; bottom: number } {
  const r = el.getBoundingClientRect();
  // Here left carries the centre, not the edge: a button at left 100 with width 24 gives 112.
  // Whoever opens something from it must treat left as a middle line.
  return { left: r.left + r.width / 2, bottom: r.bottom };
}

/**
 * The panel holds no document state of its own: the page passes the nodes and the command target
 * on each redraw, and the panel keeps only which sections are open, which bodies are drawn and the
 * font list.
 */
export interface NodePropertyPanelProps {
  readonly state: EditorPart;
  /**
   * The numbering chips are worked out for this node, while the other sections read the target.
   */
  readonly primary: SiNode;
  /**
   * Only its length is used here, for the section titles; the nodes that commands act on come
   * through target or are gathered by the caller.
   */
  readonly selected: readonly SiNode[];
  /**
   * The three ready-made parts are elements, not functions. React renders their components only
   * once the section's body places them, so a closed section costs little.
   */
  readonly layoutPicker: ReactNode;
  readonly colorPicker: ReactNode;
  readonly markers: ReactNode;
  /**
   * The panel listens to this controller but does not read it here; a change merely causes a
   * redraw, in which the sections are worked out anew. Null when no text of the primary node is
   * open.
   */
  readonly nodeTextController: MarkdownColorTextEditingController | null;
  readonly companion: TrovAnnotation | null;
  readonly companionTextController: MarkdownColorTextEditingController | null;
  /**
   * Receives only the key; finding the command and checking that it may run is left to the caller.
   */
  readonly onNumbering: (key: NumberingStyle) => void;
  /**
   * Must describe the same selection as primary and selected, since the font and topic sections
   * are built from it alone.
   */
  readonly target: CommandTarget;
  readonly dark: boolean;
  /** Drawn a section a task at first (a large map's first frame): the panel's first layout does not hold the page in one task. */
  readonly inSteps?: boolean;
}

/** How many of `count` sections are drawn: all, or one more each task from the first when `inSteps`. */
function useSectionsInSteps(count: number, inSteps: boolean): number {
  // Read only at mount: changing inSteps later neither hides sections nor draws the rest sooner.
  const [shown, setShown] = useState(inSteps ? 1 : count);
  // Each new value of shown starts the effect again, which waits one task and adds one, until
  // count is reached. With seven sections in steps the panel renders 1, then 2, up to 7, over six
  // tasks.
  useEffect(() => {
    if (shown >= count) return;
    let live = true;
    void nextTask().then(() => live && setShown((n) => n + 1));
    // The flag stops a waiting task from setting state after an unmount, or from counting twice
    // when the effect is run again.
    return () => {
      live = false;
    };
  }, [shown, count]);
  return shown;
}

/** The room a section's body keeps until it is drawn: about its drawn height at the panel's width. */
const SECTION_ROOM: Record<PropertySectionKey, number> = { font: 102, numbering: 100, layout: 185, topic: 110, branch: 34, companion: 123, markers: 32 };
/** A section's body is drawn as the section comes into the panel's view. */
const DRAWN_AHEAD = '0px';
/**
 * Taken from the keys of SECTION_ROOM, so a section added to the panel's list also needs an entry
 * there; without it the count falls short and the last section is never drawn.
 */
const SECTION_COUNT = Object.keys(SECTION_ROOM).length;
/** The sections a desktop panel's view holds at once (800 px of window): drawn with the panel, with no empty frame. */
const DRAWN_FIRST: readonly string[] = ['font', 'numbering', 'layout', 'topic'];

/**
 * The sections whose bodies are drawn: those that have come near the panel's view, and every one once
 * the focus is inside the panel, so the keyboard and a screen reader reach each control from there. A
 * body once drawn stays drawn, with what was chosen or typed in it.
 */
function useSectionsNearView(scroller: RefObject<HTMLDivElement | null>, shownCount: number) {
  const [near, setNear] = useState<ReadonlySet<string>>(() => new Set(DRAWN_FIRST));
  // Without IntersectionObserver nothing could report a section coming into view, so every body is
  // drawn from the start.
  const [all, setAll] = useState(() => typeof IntersectionObserver === 'undefined');
  // A known key returns the same set, and React then skips the redraw. A new key goes into a copy,
  // because a set changed in place would look unchanged to React and to the effect below.
  const reach = (key: string) => setNear((n) => (n.has(key) ? n : new Set(n).add(key)));
  // Runs again when a body is drawn or another section is added, since sections added in steps are
  // not in the DOM at the first run. Once all is set there is nothing left to watch.
  useEffect(() => {
    const root = scroller.current;
    if (all || !root) return;
    const io = new IntersectionObserver(
      (entries) => {
        // Leaving the view is ignored, so keys are only added. The section element is watched
        // rather than its body, so a closed section that scrolls past is marked too and draws at
        // once when opened.
        for (const e of entries) if (e.isIntersecting && e.target instanceof HTMLElement && e.target.dataset.section) reach(e.target.dataset.section);
      },
      { root, rootMargin: DRAWN_AHEAD },
    );
    // Drawn sections are left out, so the observer has less to watch after each one and nothing
    // once all have been seen.
    for (const el of root.querySelectorAll<HTMLElement>('[data-section]')) if (!near.has(el.dataset.section!)) io.observe(el);
    return () => io.disconnect();
  }, [scroller, all, near, shownCount]);
  // The key is tested against both states, so reachAll need not fill the set.
  return { drawn: (key: string) => all || near.has(key), reach, reachAll: () => setAll(true) };
}

/** Redraws on every change of the controller, so the controls follow the caret inside the edited text. */
function useController(c: MarkdownColorTextEditingController | null): void {
  // Hooks cannot be called conditionally, so a null controller is replaced by a notifier that
  // never fires, and the hook's place stays the same when editing starts or ends.
  useListenable(c ?? NEVER_NOTIFIES, (x) => x);
}

/**
 * Starts with the cached list, so a font list loaded earlier is there in the first frame, and asks
 * for a refresh after mounting.
 */
function useSystemFonts(): readonly string[] {
  const [fonts, setFonts] = useState<readonly string[]>(() => SystemFontManager.cachedFonts);
  // The effect depends on this flag, not on the list, so a new list asks again only when its
  // length crosses five. Going from 0 to 3 fonts does not; going from 3 to 40 does.
  const few = fonts.length < 5;
  useEffect(() => {
    let live = true;
    SystemFontManager.refreshFonts().then(
      (list) => {
        // An empty result keeps the list already shown, and a result that comes after the clean-up
        // is dropped. A failed load is only logged and also leaves the list as it was.
        if (live && list.length > 0) setFonts(list);
      },
      (e) => debugLog(`Error loading system fonts in property panel: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [few]);
  return fonts;
}

/**
 * Stateless: the owner holds the open flag and changes it in onTap. The chevron points down when
 * open and is turned by -90 degrees when closed.
 */
function SectionHeader(props: { title: string; expanded: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="mm-rp-section-header"
      aria-expanded={props.expanded}
      data-testid={props.testId}
      onMouseDown={keepFocus}
      onClick={props.onTap}
    >
      <span>{props.title}</span>
      <PanelIcon name="chevron" size={18} rotate={props.expanded ? 0 : -90} />
    </button>
  );
}

/**
 * The control brings its own lit, enabled and run; the button only shows them. data-lit is left
 * off entirely when not lit, so a style can match on the attribute's presence, while aria-pressed
 * is given in both states.
 */
function ToggleIcon(props: { c: PanelControl; tooltip: string; children: ReactNode; testId?: string }) {
  const { c } = props;
  return (
    <button
      type="button"
      className="mm-rp-toggle"
      title={props.tooltip}
      aria-label={props.tooltip}
      aria-pressed={c.lit}
      data-lit={c.lit ? 'true' : undefined}
      data-testid={props.testId}
      disabled={!c.enabled}
      onMouseDown={keepFocus}
      onClick={() => c.run()}
    >
      {props.children}
    </button>
  );
}

/**
 * Two buttons that look like one: the wide part runs apply with the colour shown in its bar, the
 * arrow runs pick with a place to open at. Each is disabled by its own control, so one may work
 * while the other does not.
 */
function SplitColorButton(props: { apply: PanelControl; pick: PanelControl; color: number; face: ReactNode; label: string; testId: string }) {
  return (
    <span className="mm-rp-split" data-testid={props.testId}>
      <button
        type="button"
        className="mm-rp-split-main"
        title={props.apply.label}
        aria-label={props.label}
        disabled={!props.apply.enabled}
        onMouseDown={keepFocus}
        onClick={() => props.apply.run()}
      >
        {props.face}
        <span className="mm-rp-split-bar" style={{ background: argbToCss(props.color) }} />
      </button>
      <span className="mm-rp-split-sep" />
      <button
        type="button"
        className="mm-rp-split-arrow"
        title={props.pick.label}
        aria-label={props.pick.label}
        disabled={!props.pick.enabled}
        onMouseDown={keepFocus}
        onClick={(e) => props.pick.run(anchorBelowCentre(e.currentTarget))}
      >
        <PanelIcon name="chevron" size={14} />
      </button>
    </span>
  );
}

/**
 * Looked up by the align value of each control that fontSection lists; a new alignment needs an
 * entry here to get its icon.
 */
const ALIGN_ICONS: Record<string, PanelIconName> = { left: 'alignLeft', center: 'alignCenter', right: 'alignRight', justify: 'alignJustify' };
/**
 * Looked up by the style of each toggle. A style missing here would throw while drawing, because
 * its letter is read without a check. The same style name also ends the button's test id, as in
 * mm-rp-bold.
 */
const TOGGLE_LOOK: Record<string, { letter: string; style: CSSProperties }> = {
  bold: { letter: 'B', style: { fontWeight: 800 } },
  italic: { letter: 'I', style: { fontStyle: 'italic', fontFamily: 'serif' } },
  underline: { letter: 'U', style: { textDecoration: 'underline' } },
  strikethrough: { letter: 'S', style: { textDecoration: 'line-through' } },
};

function FontSectionView(props: { state: EditorPart; target: CommandTarget; fonts: readonly string[]; dark: boolean }) {
  // Worked out again on each redraw, so the values follow the caret. Null means there is nothing
  // to show for this target, and the section's header then stands with no body below it.
  const f = fontSection(props.state, props.target, props.fonts);
  if (!f) return null;
  return (
    <div className="mm-rp-font" data-testid="mm-rp-font">
      {f.editing ? <div className="mm-rp-editing">{f.editing}</div> : null}
      <div className="mm-rp-row">
        <div className="mm-rp-grow">
          <MindMapToolbarDropdown
            value={f.family.value}
            height={28}
            items={f.family.items}
            onChanged={f.family.choose}
            dark={props.dark}
            editable
            hint="输入或选择字体"
            testId="mm-rp-font-family"
          />
        </div>
        <MindMapToolbarDropdown
          value={f.size.value}
          width={52}
          height={28}
          items={f.size.items}
          onChanged={f.size.choose}
          dark={props.dark}
          hint="字号"
          testId="mm-rp-font-size"
        />
        <ToggleIcon c={f.grow} tooltip={f.grow.label} testId="mm-rp-font-grow">
          <GlyphFace className="mm-rp-step" glyph="A⁺" />
        </ToggleIcon>
        <ToggleIcon c={f.shrink} tooltip={f.shrink.label} testId="mm-rp-font-shrink">
          <GlyphFace className="mm-rp-step" glyph="A⁻" />
        </ToggleIcon>
      </div>
      <div className="mm-rp-row mm-rp-row--spread">
        <SplitColorButton
          apply={f.textColor.apply}
          pick={f.textColor.pick}
          color={f.textColor.color}
          label="文字颜色"
          testId="mm-rp-text-color"
          face={<span className="mm-rp-face-a">A</span>}
        />
        {f.toggles.map((t) => (
          <ToggleIcon key={t.style} c={t} tooltip={t.label} testId={`mm-rp-${t.style}`}>
            <span style={TOGGLE_LOOK[t.style].style}>{TOGGLE_LOOK[t.style].letter}</span>
          </ToggleIcon>
        ))}
        <SplitColorButton
          apply={f.highlight.apply}
          pick={f.highlight.pick}
          color={f.highlight.color}
          label="背景高亮"
          testId="mm-rp-highlight"
          face={<PanelIcon name="fill" size={14} />}
        />
      </div>
      <div className="mm-rp-row">
        {f.aligns.map((a) => (
          <ToggleIcon key={a.align} c={a} tooltip={a.label}>
            <PanelIcon name={ALIGN_ICONS[a.align]} size={18} />
          </ToggleIcon>
        ))}
        <span className="mm-rp-label">行距</span>
        <div className="mm-rp-grow">
          <MindMapToolbarDropdown
            value={f.lineHeight.value}
            height={28}
            items={f.lineHeight.items}
            onChanged={f.lineHeight.choose}
            dark={props.dark}
            hint="行距"
            testId="mm-rp-line-height"
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the control's label unless children are given, and has a tooltip only when one is passed.
 * The companion section uses it for docks, widths and the reset alike, so a change here touches
 * them all.
 */
function Chip(props: { c: PanelControl; tooltip?: string; testId?: string; children?: ReactNode; className?: string }) {
  const { c } = props;
  return (
    <button
      type="button"
      className={`mm-rp-chip${props.className ? ` ${props.className}` : ''}`}
      title={props.tooltip}
      data-lit={c.lit ? 'true' : undefined}
      data-testid={props.testId}
      disabled={!c.enabled}
      onMouseDown={keepFocus}
      onClick={() => c.run()}
    >
      {props.children ?? c.label}
    </button>
  );
}

/**
 * Each redraw builds the control lists from state and target, then every section as a header with
 * an optional body. Two limits decide what is really drawn: how many sections the steps have
 * reached, and whether a body is open and has been in view.
 */
export function NodePropertyPanel(props: NodePropertyPanelProps) {
  const { state, target } = props;
  // The function itself is passed, so the opening flags are worked out once at mount; the user's
  // choices then last until the panel is unmounted.
  const [open, setOpen] = useState(initialSectionFlags);
  useController(props.nodeTextController);
  useController(props.companionTextController);
  const fonts = useSystemFonts();
  // The panel keeps its scroll position across its redraws.
  const scroller = useRef<HTMLDivElement>(null);
  const shown = useSectionsInSteps(SECTION_COUNT, props.inSteps === true);
  // Takes shown as well, so that sections added by a later step are watched too.
  const near = useSectionsNearView(scroller, shown);
  // Three cases: closed gives nothing, open and seen gives the body, open but not yet seen gives
  // an empty box. An open companion section below the view thus holds 123 px, which keeps the
  // scroll height about right. draw is a function so that its elements are not built in the first
  // and last case.
  const body = (k: PropertySectionKey, draw: () => ReactNode) =>
    !open[k] ? null : near.drawn(k) ? draw() : <div className="mm-rp-room" style={{ height: SECTION_ROOM[k] }} aria-hidden="true" />;
  const flip = (k: PropertySectionKey) => {
    // A section opened by its header is in view: drawn at once, not a frame later.
    if (!open[k]) near.reach(k);
    // The update works on the latest flags, so two quick presses are both counted, and the other
    // sections keep theirs.
    setOpen((o) => ({ ...o, [k]: !o[k] }));
  };
  const count = props.selected.length;
  const header = (k: PropertySectionKey) => (
    <SectionHeader title={sectionTitle(k, count)} expanded={open[k]} onTap={() => flip(k)} testId={`mm-rp-section-${k}`} />
  );
  // The topic, branch and companion sections all read this one result, so it is made once for each
  // redraw, even when they are closed.
  const topic = topicSections(state, target);
  const chips = numberingChips(state, props.primary);

  // The order here is the order on screen and also the order in which the steps add sections. Each
  // data-section must equal the key given to header and body, since the observer marks sections by
  // that attribute.
  const sections = [
    <section key="font" data-section="font">
      {header('font')}
      {body('font', () => (
        <FontSectionView state={state} target={target} fonts={fonts} dark={props.dark} />
      ))}
    </section>,
    <section key="numbering" data-section="numbering">
      {header('numbering')}
      {body('numbering', () => (
        <div className="mm-rp-wrap" data-testid="mm-rp-numbering">
          {chips.map((c) => (
            <button
              key={c.key}
              type="button"
              className={`mm-rp-chip${c.destructive ? ' mm-rp-chip--danger' : ''}`}
              title={c.tooltip}
              disabled={!c.enabled}
              onMouseDown={keepFocus}
              onClick={() => props.onNumbering(c.key)}
            >
              {c.destructive ? <PanelIcon name="formatClear" size={14} /> : null}
              {c.label}
            </button>
          ))}
        </div>
      ))}
    </section>,
    <section key="layout" data-section="layout">
      {header('layout')}
      {body('layout', () => props.layoutPicker)}
    </section>,
    <section key="topic" data-section="topic">
      {header('topic')}
      {body('topic', () => (
        <div className="mm-rp-col">
          <div className="mm-rp-row">
            <span className="mm-rp-label">形状</span>
            <div className="mm-rp-grow">
              <NodePropertyDropdown value={topic.shape.value} items={topic.shape.items} onChanged={topic.shape.choose} label="形状" testId="mm-rp-shape" />
            </div>
          </div>
          {props.colorPicker}
        </div>
      ))}
    </section>,
    <section key="branch" data-section="branch">
      {header('branch')}
      {body('branch', () => (
        <div className="mm-rp-row">
          <span className="mm-rp-label">样式</span>
          <div className="mm-rp-grow">
            <NodePropertyDropdown
              value={topic.connector.value}
              items={topic.connector.items}
              onChanged={topic.connector.choose}
              label="样式"
              testId="mm-rp-connector"
            />
          </div>
        </div>
      ))}
    </section>,
    <section key="companion" data-section="companion">
      {header('companion')}
      {body('companion', () => (
        <div className="mm-rp-col">
          <div className="mm-rp-row">
            <span className="mm-rp-label">吸附方位</span>
            {topic.docks.map((d) => (
              <Chip key={d.id} c={d} className="mm-rp-pill" />
            ))}
          </div>
          <div className="mm-rp-box" data-testid="mm-rp-companion-width">
            <div className="mm-rp-box-head">
              <span>伴随宽度</span>
              <span className="mm-rp-box-value">{topic.widthLabel}</span>
            </div>
            <div className="mm-rp-row mm-rp-row--tight">
              <Chip c={topic.less} tooltip="减少伴随宽度" />
              <Chip c={topic.more} tooltip="增加伴随宽度" />
              {topic.quickWidths.map((w) => (
                <Chip key={w.id} c={w} />
              ))}
            </div>
            {topic.reset ? (
              <div className="mm-rp-row mm-rp-row--tight">
                <Chip c={topic.reset} />
              </div>
            ) : null}
          </div>
        </div>
      ))}
    </section>,
    <section key="markers" data-section="markers">
      {header('markers')}
      {body('markers', () => props.markers)}
    </section>,
  ];
  // In React onFocus also fires for focus on elements inside, so the first control reached by
  // keyboard draws every body. A divider goes before each section but the first: with shown at 3
  // there are three sections and two dividers, and none hangs at the end.
  return (
    <div className="mm-rp-scroll" ref={scroller} data-testid="node-property-panel" onFocus={near.reachAll}>
      {sections.slice(0, shown).flatMap((section, i) => (i === 0 ? [section] : [<div key={`divider-${i}`} className="mm-rp-divider" />, section]))}
    </div>
  );
}
