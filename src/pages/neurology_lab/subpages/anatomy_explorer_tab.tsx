// Browse the structures by category over a cross-section, pick one and read
// its card; the star keeps it among the profile's favourites.
import { useState } from 'react';
import type { TextMeasurer, DrawOp } from '../../../models/neurology/painters/display_list';
import { buildBrainSection } from '../../../models/neurology/painters/brain_section_painter';
import { buildBrainstemSection, buildCranialNervesOverview } from '../../../models/neurology/painters/brainstem_nerve_painters';
import { NEURO_STRUCTURES, NeuroSubsystem, shortName, structuresOf, type NeuroStructure } from '../../../models/neurology/anatomy/neuro_structures';
import { buildSpinalSection, sectionNeedsRepaint, type SectionInputs } from '../../../models/neurology/painters/spinal_section_painter';
import { useListenable } from '../../../providers/hooks';
import { ZorazEzaService } from '../../../services/clinical/zorazeza_service';
import { AppColors, cssColor, withAlpha, inkOnCard } from '../../../theme/app_colors';
import { AdaptiveTitleText, FitOrHideText } from '../../../widgets/controls/fitting/fit_or_hide_text';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { PainterCanvas, useElementWidth } from '../widgets/display_list_canvas';
import { PanZoomView } from '../widgets/pan_zoom_view';

/**
 * Common signature of the figure painters. They return draw operations from a size, the inputs and
 * a text measurer instead of drawing themselves, so FIGURES can hold any of them and Figure
 * needn't know which one it runs.
 */
type SectionPainter = (w: number, h: number, i: SectionInputs, m: TextMeasurer) => DrawOp[];

/**
 * Category buttons in display order. The icon name goes out only as a data-icon attribute; the
 * glyph is what appears on the button. The label doubles as the React key, so labels must stay
 * distinct.
 */
const CATEGORIES: readonly { icon: string; glyph: string; label: string; subsystem: NeuroSubsystem }[] = [
  { icon: 'safety_divider_rounded', glyph: '≡', label: '脊髓横断面', subsystem: NeuroSubsystem.spinalCord },
  { icon: 'psychology_rounded', glyph: '◍', label: '大脑与内囊', subsystem: NeuroSubsystem.cerebrum },
  { icon: 'hub_rounded', glyph: '✱', label: '脑干各截面', subsystem: NeuroSubsystem.brainstem },
  { icon: 'face_rounded', glyph: '☺', label: '十二对颅神经', subsystem: NeuroSubsystem.cranialNerves },
];

/**
 * Looked up by NeuroSubsystem value, so the keys must equal those values exactly. The record is
 * typed by plain string, which means the compiler won't report a missing category: the lookups
 * assert a result, and reading the title or asset of an absent entry would throw. A new subsystem
 * needs an entry here as well as in CATEGORIES.
 */
const FIGURES: Readonly<Record<string, { title: string; source: string; asset: string; painter: SectionPainter }>> = {
  cerebrum: {
    title: '大脑水平截面与内囊“> <”形纤维束',
    source: '依据《神经病学（第9版）》图 2-5',
    asset: 'assets/zorazeza/internal_capsule_section.png',
    painter: buildBrainSection,
  },
  brainstem: {
    title: '延髓横断面与核团 (Wallenberg/Dejerine区)',
    source: '依据《神经病学（第9版）》图 2-12~2-14',
    asset: 'assets/zorazeza/brainstem_medulla_syndromes.png',
    painter: buildBrainstemSection,
  },
  spinalCord: {
    title: '脊髓横断面感觉运动传导束排列',
    source: '依据《神经病学（第9版）》图 2-17',
    asset: 'assets/zorazeza/spinal_cord_cross_section.png',
    painter: buildSpinalSection,
  },
  cranialNerves: {
    title: '十二对脑神经出脑部位分布全貌',
    source: '依据《神经病学（第9版）》图 2-7',
    asset: 'assets/zorazeza/cranial_nerves_brainstem.png',
    painter: buildCranialNervesOverview,
  },
};

// The textbook figures are content files the app does not ship yet; listed
// here once they are, until then every category draws its painter.
const SHIPPED_FIGURES: ReadonlySet<string> = new Set();
/**
 * Held at module level so that a picture which failed to load isn't tried again when Figure is
 * unmounted and mounted later; the record lasts until the page reloads. React doesn't watch this
 * set, so code that adds to it must also trigger a render.
 */
const failedFigures = new Set<string>();

/**
 * Least width in pixels of the tab's own element, not of the window, for two panes: 767 still
 * gives one column, 768 gives two.
 */
const WIDE = 768;
/**
 * Given to both the zoom view and the canvas inside it, so that the two heights agree.
 */
const FIGURE_HEIGHT = 320;

/**
 * The id is sought among all structures, not just those of the subsystem, so a known id wins even
 * when it belongs to another category. The subsystem matters only for an unknown id, where its
 * first structure stands in. Null is returned only when that category is empty too.
 */
function currentStructure(subsystem: NeuroSubsystem, id: string): NeuroStructure | null {
  return NEURO_STRUCTURES.find((s) => s.id === id) ?? structuresOf(subsystem)[0] ?? null;
}

/**
 * One titled block of the card. Without highlightColor it takes neutral theme colours; with one,
 * background, border and title are all derived from that single ARGB integer. List bodies arrive
 * as one string joined by newlines, which HTML collapses unless the stylesheet preserves them.
 */
function InfoItem(props: { title: string; body: string; dark: boolean; highlightColor?: number }) {
  const c = props.highlightColor;
  // The tint is 0.12 on dark cards and 0.06 on light ones. The title passes the same pair to
  // inkOnCard, so a change of tint has to be made in both places.
  const style =
    c === undefined
      ? { background: props.dark ? 'rgba(255,255,255,0.04)' : '#f8fafc', border: `1px solid ${props.dark ? '#334155' : '#e2e8f0'}` }
      : { background: cssColor(withAlpha(c, props.dark ? 0.12 : 0.06)), border: `1px solid ${cssColor(withAlpha(c, 0.3))}` };
  return (
    <div className="zz-info" style={style} data-testid="zz-info-item">
      <b style={{ color: c === undefined ? undefined : cssColor(inkOnCard(c, props.dark, props.dark ? 0.12 : 0.06)) }}>{props.title}</b>
      <p>{props.body}</p>
    </div>
  );
}

/**
 * Chooses between the picture and the category's painter inside one pan and zoom view. The painter
 * is used whenever the picture isn't listed as shipped or has already failed.
 */
function Figure(props: { subsystem: NeuroSubsystem; highlightedId: string; dark: boolean }) {
  const fig = FIGURES[props.subsystem]!;
  // The number is never read; raising it is only a way to get another render after failedFigures
  // has changed.
  const [, setFailed] = useState(0);
  // Called ahead of the image choice because hooks must run in the same order on each render, even
  // when the picture branch has no use for the result.
  const inputs = useStableInputs(props.highlightedId, props.dark);
  const showImage = SHIPPED_FIGURES.has(fig.asset) && !failedFigures.has(fig.asset);
  return (
    <div className="zz-figure" style={{ background: cssColor(AppColors.cardBackground(props.dark)), borderColor: cssColor(AppColors.borderColor(props.dark)) }}>
      <PanZoomView height={FIGURE_HEIGHT} testId="zz-figure-viewer">
        {showImage ? (
          <img
            src={`/${fig.asset}`}
            alt={fig.title}
            style={{ width: '100%', height: '100%', objectFit: 'contain', imageRendering: 'auto' }}
            onError={() => {
              // The set is filled before the render is requested: the next pass recomputes
              // showImage from it and falls through to the painter.
              failedFigures.add(fig.asset);
              setFailed((n) => n + 1);
            }}
          />
        ) : (
          <PainterCanvas
            inputs={inputs}
            paint={fig.painter}
            needsRepaint={sectionNeedsRepaint}
            height={FIGURE_HEIGHT}
            testId="zz-section-canvas"
            label={fig.title}
          />
        )}
      </PanZoomView>
    </div>
  );
}

/** The same inputs object while id and theme stay, so the canvas sees no change. */
function useStableInputs(highlightedId: string, isDark: boolean): SectionInputs {
  // Kept in state because a literal written during render would be a new object each time, even
  // with equal contents.
  const [memo, setMemo] = useState<SectionInputs>({ highlightedId, isDark });
  // This comparison by value also ends the loop, since setting state during render makes React
  // render again at once. Going from A to B, memo holds A, so B is stored and returned; the
  // repeated pass finds B equal to the arguments and returns that same object.
  if (memo.highlightedId !== highlightedId || memo.isDark !== isDark) {
    const next = { highlightedId, isDark };
    setMemo(next);
    // Returned directly because memo still holds the old values during this pass.
    return next;
  }
  return memo;
}

/**
 * Owns the category and the selected id, from which the figure, chips and card are derived. Since
 * both live here rather than in a pane, crossing the width threshold rearranges the layout without
 * losing the choice.
 */
export function AnatomyExplorerTab() {
  const dark = useIsDark();
  const accent = AppColors.primary;
  const [subsystem, setSubsystem] = useState(NeuroSubsystem.spinalCord);
  // Should belong to the starting category: an id from another one would still fill the card, but
  // no chip in the list would be pressed.
  const [selectedId, setSelectedId] = useState('spinal_lateral_corticospinal');
  const [root, width] = useElementWidth<HTMLDivElement>();
  const list = structuresOf(subsystem);
  const current = currentStructure(subsystem, selectedId);
  const fig = FIGURES[subsystem]!;
  const service = ZorazEzaService.instance;
  // Read through the service so that the star reflects the stored profile; the tab keeps no
  // favourite flag of its own.
  const favourites = useListenable(service, (x) => x.profile.favoriteStructureIds);
  const wide = width >= WIDE;

  // Built as an element first and then placed in whichever layout applies, so both share one
  // header, figure and chip list. The badge shows an empty name when no structure resolves.
  const section = (
    <div className="zz-anatomy-figure" data-testid="zz-anatomy-figure">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <MaterialIcon name="menu_book" size={18} color={cssColor(accent)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <FitOrHideText text={fig.title} maxLines={2} style={{ fontSize: 13.5, fontWeight: 700 }} />
          <FitOrHideText text={`${fig.source} · 支持双指缩放拖拽`} maxLines={1} style={{ fontSize: 10.5, color: dark ? '#94a3b8' : '#64748b' }} />
        </div>
        <div
          className="zz-badge"
          data-testid="zz-highlight-badge"
          style={{
            maxWidth: 110,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            color: cssColor(inkOnCard(accent, dark, 0.12)),
            background: cssColor(withAlpha(accent, 0.12)),
          }}
        >
          <span aria-hidden>☝</span>
          <AdaptiveTitleText text={`高亮: ${current ? shortName(current) : ''}`} maxLines={2} minScale={0.8} style={{ fontSize: 11, fontWeight: 700 }} />
        </div>
      </div>
      <Figure subsystem={subsystem} highlightedId={selectedId} dark={dark} />
      <div className="zz-muted" style={{ fontSize: 12 }}>
        ☝ 点击选择解剖结构，图谱实时聚焦定位并高亮：
      </div>
      <div className="zz-wrap-row" role="group" aria-label="解剖结构">
        {list.map((s) => {
          // One id comparison drives the style, aria-pressed and data-selected. When it is false,
          // data-selected becomes undefined, so React omits the attribute and a selector can match
          // on its mere presence.
          const on = s.id === selectedId;
          return (
            <button
              key={s.id}
              type="button"
              className="zz-structure-chip"
              aria-pressed={on}
              data-selected={on || undefined}
              style={
                on
                  ? {
                      color: cssColor(inkOnCard(accent, dark, 0.1)),
                      fontWeight: 700,
                      background: cssColor(withAlpha(accent, 0.1)),
                      borderColor: cssColor(accent),
                      borderWidth: 2,
                      boxShadow: `0 2px 8px ${cssColor(withAlpha(accent, 0.25))}`,
                    }
                  : undefined
              }
              onClick={() => setSelectedId(s.id)}
            >
              <span aria-hidden style={{ color: on ? cssColor(accent) : '#94a3b8' }}>
                {on ? '✔' : '○'}
              </span>
              {shortName(s)}
            </button>
          );
        })}
      </div>
    </div>
  );

  // The null test must come first, because an empty category may leave no structure whose id could
  // be looked up.
  const fav = current !== null && favourites.has(current.id);
  // Location, functions and lesion signs appear for any resolved structure, while the decussation
  // and disease blocks drop out when their data is empty. A click on the star only asks the
  // service to toggle and doesn't wait for the promise; the new look comes back through
  // favourites.
  const card = (
    <div className="zz-anatomy-card" data-testid="zz-structure-card">
      {current === null ? (
        <div style={{ textAlign: 'center', padding: 24 }}>请选择任意结构</div>
      ) : (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <span className="zz-icon-box" style={{ background: cssColor(withAlpha(accent, 0.12)) }} aria-hidden data-icon="psychology_rounded">
              <MaterialIcon name="account_tree" size={22} color={cssColor(accent)} />
            </span>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 17, fontWeight: 800 }} data-testid="zz-structure-name">
                {current.name}
              </div>
              <div className="zz-muted">{current.englishName}</div>
            </div>
            <button
              type="button"
              className="zz-star"
              title={fav ? '取消收藏' : '收藏此结构'}
              aria-label={fav ? '取消收藏' : '收藏此结构'}
              aria-pressed={fav}
              style={{ color: fav ? '#ffc107' : '#94a3b8' }}
              onClick={() => void service.toggleFavoriteStructure(current.id)}
            >
              {fav ? '★' : '☆'}
            </button>
          </div>
          <InfoItem dark={dark} title="📍 解剖位置" body={current.location} />
          <InfoItem dark={dark} title="⚡ 核心生理功能" body={current.functions.map((f) => `• ${f}`).join('\n')} />
          {current.decussation ? <InfoItem dark={dark} title="🔀 纤维交叉特性 (关键定位线索)" body={current.decussation} highlightColor={0xff8b5cf6} /> : null}
          <InfoItem dark={dark} title="⚠️ 损伤表现与定位体征" body={current.lesionSigns} highlightColor={0xffef4444} />
          {current.relatedDiseases.length > 0 ? (
            <InfoItem dark={dark} title="🏥 常见临床疾病与综合征" body={current.relatedDiseases.map((d) => `• ${d}`).join('\n')} highlightColor={0xff0d9488} />
          ) : null}
        </>
      )}
    </div>
  );

  // The measuring ref sits on the outermost div, which exists in both layouts, so the width goes
  // on being followed after a switch.
  return (
    <div ref={root} className="zz-anatomy" data-testid="zz-anatomy-tab" data-layout={wide ? 'two-pane' : 'column'}>
      <div className="zz-chip-row zz-anatomy-cats" role="group" aria-label="解剖分类">
        {CATEGORIES.map((c) => {
          const on = c.subsystem === subsystem;
          return (
            <button
              key={c.label}
              type="button"
              className="zz-chip"
              aria-pressed={on}
              data-icon={c.icon}
              style={on ? { background: cssColor(accent), color: '#fff', fontWeight: 700, borderColor: cssColor(accent) } : undefined}
              onClick={() => {
                // Pressing the current category again must change nothing; without this return it
                // would throw the selection back to that category's first structure.
                if (on) return;
                setSubsystem(c.subsystem);
                // The selection moves along with the category, and React batches both setters into
                // one render, so the new figure isn't shown with the old id. An empty category
                // leaves the id alone, and currentStructure then still finds the earlier
                // structure.
                const first = structuresOf(c.subsystem)[0];
                if (first) setSelectedId(first.id);
              }}
            >
              <span aria-hidden style={{ color: on ? '#fff' : cssColor(accent), marginRight: 4 }}>
                {c.glyph}
              </span>
              {c.label}
            </button>
          );
        })}
      </div>
      <div className="zz-divider" />
      {wide ? (
        <div className="zz-anatomy-row">
          <div className="zz-anatomy-pane" style={{ flex: 5 }}>
            {section}
          </div>
          <div className="zz-vdivider" />
          <div className="zz-anatomy-pane" style={{ flex: 4 }}>
            {card}
          </div>
        </div>
      ) : (
        <div className="zz-anatomy-col">
          {section}
          {card}
        </div>
      )}
    </div>
  );
}
