// The knowledge absorber's dialog: the user types or pastes a fragment,
// picks how it is filed, searches the stored maps, picks a proposed node,
// confirms, and the fragment is written into that node.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { systemClipboard } from '../../../platform/input/clipboard';
import { KnowledgeAbsorberService, ABSORBER_TAGS, type KnowledgeCandidate } from '../../../services/extension/plugins/knowledge_absorber_service';
import { cssColor, inkOnCard, readableOn, withAlpha } from '../../../theme/app_colors';
import { debugLog, errorText } from '../../../utils/errors/log';
import { TextEditingController } from '../../../widgets/controls/forms/text_editing_controller';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import { AppGlassTextField } from '../../../widgets/glass/app_glass_text_field';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { useIsDark, useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import type { OverlayRoute } from '../../../widgets/hosts/overlay_host';
import './knowledge_absorber_dialog.css';
import { useOwnedState } from '../../../providers/hooks';

/**
 * Derived from the service's tag list, so the dialog and the service share one set of tag names.
 */
type AbsorberTag = (typeof ABSORBER_TAGS)[number];

/**
 * The wording and colour for one way of filing a fragment. The color is a 0xAARRGGBB number and
 * goes through cssColor before use in styles; success builds the toast text from the chosen node's
 * text.
 */
interface TagLook {
  subtitle: string;
  color: number;
  confirmLabel: string;
  question: string;
  success: (node: string) => string;
}

/**
 * Typed as a Record over the tag union, so a tag added to the service's list fails to compile
 * until it has an entry here. The texts tell the user where the fragment will go, while the write
 * itself is done by absorbToNode, which receives the tag; wording here has to stay in step with
 * what the service does for that tag.
 */
const TAG_LOOKS: Record<AbsorberTag, TagLook> = {
  老师划重点: {
    subtitle: '加思维导图子节点',
    color: 0xff8b5cf6,
    confirmLabel: '操作类型：直接新增思维导图子节点',
    question: '确定为该节点新增一个「⭐ 老师划重点」思维导图子节点吗？',
    success: (n) => `已为【${n}】新增思维导图重点子节点！`,
  },
  经典口诀: {
    subtitle: '分配到「创」知识框',
    color: 0xfff59e0b,
    confirmLabel: '分配目标：节点的「创」知识框 (口诀记忆)',
    question: '确定将该口诀写入该节点的「创新创造（创）」知识框吗？',
    success: (n) => `已吸附至【${n}】的「创」知识框！`,
  },
  归纳知识点: {
    subtitle: '分配到「岱」知识框',
    color: 0xff3b82f6,
    confirmLabel: '分配目标：节点的「岱」知识框 (岱系联想)',
    question: '确定将本段知识写入该节点的「岱系联想（岱）」知识框吗？',
    success: (n) => `已吸附至【${n}】的「岱」知识框！`,
  },
};

/** The integer part of score × 100, never rounded up (0.57 shows 56). */
function scorePercent(score: number): number {
  // In floating point 0.57 * 100 is 56.99999999999999, and trunc drops the fraction where rounding
  // would show 57. A score of 0.999 likewise shows 99, so 100 appears only when the product really
  // reaches it.
  return Math.trunc(score * 100);
}

const GREEN = 0xff10b981;

/**
 * Draws one path in a 24 by 24 view box, scaled to size pixels (20 when omitted). It is hidden
 * from assistive technology, so a button that holds nothing but an icon needs its own label, as
 * the close button has.
 */
function Icon(props: { d: string; color: string; size?: number }) {
  const s = props.size ?? 20;
  return (
    <svg width={s} height={s} viewBox="0 0 24 24" aria-hidden="true" fill={props.color} style={{ flex: 'none' }}>
      <path d={props.d} />
    </svg>
  );
}

/**
 * Path data drawn for the 24 by 24 view box that Icon sets; a path made for another grid would
 * come out clipped or at the wrong scale.
 */
const ICONS = {
  attachment:
    'M2 12.5C2 9.46 4.46 7 7.5 7H18c2.21 0 4 1.79 4 4s-1.79 4-4 4H9.5C8.12 15 7 13.88 7 12.5S8.12 10 9.5 10H17v2H9.41c-.55 0-.55 1 0 1H18c1.1 0 2-.9 2-2s-.9-2-2-2H7.5C5.57 9 4 10.57 4 12.5S5.57 16 7.5 16H17v2H7.5C4.46 18 2 15.54 2 12.5z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  paste:
    'M19 2h-4.18C14.4.84 13.3 0 12 0S9.6.84 9.18 2H5c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm7 18H5V4h2v3h10V4h2v16z',
  radar:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-3.31 0-6 2.69-6 6h2c0-2.21 1.79-4 4-4V6zm0 4c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  bolt: 'M11 21h-1l1-7H7.5c-.58 0-.57-.32-.38-.66.19-.34.05-.08.07-.12C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51l-.07.15C12.96 17.55 11 21 11 21z',
};

/** Opens the absorber dialog; a tap outside the card closes it. Returns at once. */
export function showKnowledgeAbsorberDialog(context: UiContext): void {
  // The dialog's promise is dropped on purpose: the content does the writing and shows the toasts
  // itself, so the opener has no result to wait for.
  void showAppGlassDialog(context, (route) => <KnowledgeAbsorberDialogContent route={route} />);
}

/**
 * Holds the whole flow. A search fills candidates, a click on a candidate opens the confirmation,
 * and only a confirmed choice is written. The handlers outlive single renders because they await,
 * so they ask the route whether the dialog is still open before changing state or showing a toast.
 */
function KnowledgeAbsorberDialogContent(props: { route: OverlayRoute }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const controller = useOwnedState(() => new TextEditingController());
  const [selectedTag, setSelectedTag] = useState<AbsorberTag>('归纳知识点');
  const [isMatching, setMatching] = useState(false);
  // Set by the first search and not reset afterwards, so the results area stays hidden until then
  // and the "nothing found" text cannot appear before a search has begun.
  const [hasSearched, setSearched] = useState(false);
  const [candidates, setCandidates] = useState<KnowledgeCandidate[]>([]);
  // Only the latest search clears the busy state.
  const searchSeq = useRef(0);
  // A function rather than a stored boolean: handlers call it after an await and need the route's
  // state at that moment, not the one from the render that created them.
  const open = () => props.route.isOpen;
  // The effect does nothing on mount; its cleanup disposes the controller when the content
  // unmounts.
  useEffect(() => () => controller.dispose(), [controller]);

  // Header, search button and candidate rows take their colour from the selected tag, so changing
  // the tag recolours results already listed without a new search.
  const look = TAG_LOOKS[selectedTag];
  const tint = cssColor(look.color);
  // The tint as words on its 12 % chips (in dark, on the lighter candidate rows), and as a fill white words read on.
  const ink = cssColor(inkOnCard(look.color, dark, dark ? 0.3 : 0.12));
  const fill = cssColor(readableOn(look.color, 0xffffffff));
  const absorber = KnowledgeAbsorberService.instance;

  const runSearch = async (text: string) => {
    // Numbers this search before the first await, so a later call is sure to hold a higher number
    // when the earlier one resumes.
    const seq = ++searchSeq.current;
    setMatching(true);
    setSearched(true);
    try {
      const found = await absorber.findCandidates(text);
      // The list shows whichever search ended last.
      if (!open()) return;
      setCandidates(found);
    } catch (e) {
      // A failed search leaves the previous candidates in place. The log line is written even when
      // the dialog has closed, while the toast is shown only if it is still open.
      debugLog(`[KnowledgeAbsorber] 检索失败: ${errorText(e)}`);
      if (open()) AppToast.showError(ui, '检索导图节点失败，请重试');
    } finally {
      // Pasting can start a second search while the first runs, since only the search button is
      // disabled. If search 1 ends while search 2 is pending, 1 no longer equals the counter and
      // the spinner stays; when search 2 ends, 2 matches and the busy state clears.
      if (open() && seq === searchSeq.current) setMatching(false);
    }
  };

  const startMatch = () => {
    // Whitespace alone counts as empty, so no search starts and hasSearched stays as it was.
    const text = controller.text.trim();
    if (text === '') {
      AppToast.showError(ui, '请先输入或粘贴知识碎片内容');
      return;
    }
    void runSearch(text);
  };

  const pasteFromClipboard = async () => {
    const clip = await systemClipboard.get().readText();
    // A null clipboard and one holding only whitespace both end up as the empty string and lead to
    // the same notice.
    const text = (clip ?? '').trim();
    if (text !== '') {
      // Replaces whatever was typed and searches at once, so pasting needs no press on the search
      // button. The text is passed directly instead of being read back from the field.
      controller.text = text;
      void runSearch(text);
    } else if (open()) {
      AppToast.showInfo(ui, '剪贴板中没有文本内容');
    }
  };

  const confirmAndAbsorb = async (c: KnowledgeCandidate) => {
    // Fragment, tag and look are fixed at the click, before the confirmation opens. What the
    // confirmation describes, what gets written and what the success toast says therefore all
    // belong to the same tag.
    const fragment = controller.text.trim();
    const tag = selectedTag;
    const t = TAG_LOOKS[tag];
    const go = await showAppGlassDialog<boolean>(ui, (r) => <ConfirmAbsorb candidate={c} tag={tag} look={t} close={(v) => r.close(v)} />);
    // Only an explicit true goes on. Cancel closes with false, and a dialog dismissed without a
    // value must not count as consent either.
    if (go !== true) return;
    let ok: boolean;
    try {
      ok = await absorber.absorbToNode(c, tag, fragment);
    } catch (e) {
      // A failed save is shown; the dialog stays open with its results.
      debugLog(`[KnowledgeAbsorber] 吸附写入失败: ${errorText(e)}`);
      // An Error's own message is preferred, so a reason given by the service reaches the user; an
      // empty message or a thrown value that is not an Error falls back to the general text.
      if (open()) AppToast.showError(ui, e instanceof Error && e.message ? e.message : '吸附失败，请重试');
      return;
    }
    // The dialog may have been closed during the write; closing the route again or showing a toast
    // for it would then be out of place.
    if (!open()) return;
    if (ok) {
      // The dialog closes only after a successful write. When absorbToNode returns false it stays
      // open with the candidates, so the user can try again or pick another node.
      props.route.close();
      AppToast.showSuccess(ui, t.success(c.nodeText));
    } else {
      AppToast.showError(ui, '吸附失败，请重试');
    }
  };

  return (
    <div
      className="absorber-card"
      data-dark={dark || undefined}
      data-testid="knowledge-absorber"
      role="dialog"
      aria-label="知识碎片吸附器"
      style={{ '--absorber-tint': tint } as CSSProperties}
    >
      <div className="absorber-header">
        <span className="absorber-header-icon" style={{ background: cssColor(withAlpha(look.color, 0.12)) }}>
          <Icon d={ICONS.attachment} color={tint} />
        </span>
        <div className="absorber-titles">
          <h2 className="absorber-title">知识碎片吸附器</h2>
          <div className="absorber-subtitle">智能检索导图节点 · 精准匹配归位</div>
        </div>
        <button type="button" className="absorber-close" aria-label="关闭" onClick={() => props.route.close()}>
          <Icon d={ICONS.close} color="currentColor" />
        </button>
      </div>

      <div className="absorber-tags" role="radiogroup" aria-label="归位方式">
        {ABSORBER_TAGS.map((tag) => {
          const on = tag === selectedTag;
          // Each button is drawn in its own tag's colour rather than the selected one's, though
          // the colour is applied only while that tag is selected.
          const c = TAG_LOOKS[tag].color;
          return (
            <button
              key={tag}
              type="button"
              role="radio"
              aria-checked={on}
              className="absorber-tag"
              data-on={on || undefined}
              onClick={() => setSelectedTag(tag)}
              style={on ? { background: cssColor(withAlpha(c, 0.1)), borderColor: cssColor(c), color: cssColor(inkOnCard(c, dark, 0.1)) } : undefined}
            >
              <span className="absorber-tag-name">{tag}</span>
              <span className="absorber-tag-sub">{TAG_LOOKS[tag].subtitle}</span>
            </button>
          );
        })}
      </div>

      <AppGlassTextField
        controller={controller}
        maxLines={4}
        minLines={3}
        hintText="输入或粘贴知识点、口诀或老师重点..."
        ariaLabel="知识碎片内容"
        testId="absorber-input"
      />

      <div className="absorber-buttons">
        <button type="button" className="absorber-paste" onClick={() => void pasteFromClipboard()}>
          <Icon d={ICONS.paste} color="currentColor" size={18} />
          粘贴剪贴板
        </button>
        <button type="button" className="absorber-search" disabled={isMatching} onClick={startMatch} style={{ background: fill }}>
          {isMatching ? <span className="absorber-spinner" aria-hidden="true" /> : <Icon d={ICONS.radar} color="#fff" size={18} />}
          {isMatching ? '正在检索...' : '检索归属导图'}
        </button>
      </div>

      {hasSearched && (
        <div className="absorber-results">
          <div className="absorber-divider" />
          <div className="absorber-results-head">
            <span className="absorber-results-title">推荐归属导图节点</span>
            <span className="absorber-badge">云端已存RAG + 本地导图</span>
            <span className="absorber-count">共找到 {candidates.length} 个候选</span>
          </div>
          {candidates.length === 0 ? (
            <p className="absorber-empty">未检索到足够相关的导图节点，请先在工作台创建相关主题导图</p>
          ) : (
            <div className="absorber-list" role="list">
              {candidates.map((c, i) => (
                <button
                  key={c.nodeId}
                  type="button"
                  role="listitem"
                  className="absorber-candidate"
                  data-first={i === 0 || undefined}
                  onClick={() => void confirmAndAbsorb(c)}
                  style={i === 0 ? { borderColor: tint } : undefined}
                >
                  <span className="absorber-candidate-body">
                    <span className="absorber-line absorber-line-1">
                      <span className="absorber-map">【{c.mapTitle}】 </span>
                      <b style={{ color: ink }}>{c.nodeText}</b>
                      {c.source === 'rag' && (
                        <span className="absorber-rag">
                          <Icon d={ICONS.bolt} color={cssColor(GREEN)} size={12} />
                          RAG向量命中
                        </span>
                      )}
                    </span>
                    <span className="absorber-line absorber-path">{c.path}</span>
                    <span className="absorber-line absorber-reason">匹配理由：{c.reason}</span>
                  </span>
                  <span className="absorber-score">
                    <span className="absorber-score-badge" style={{ color: ink, background: cssColor(withAlpha(look.color, 0.12)) }}>
                      {scorePercent(c.score)}% 契合
                    </span>
                    <span className="absorber-tap">点击吸附 &gt;</span>
                  </span>
                </button>
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Shows target map, node, path and effect before anything is written. It holds no state and
 * performs no write; its buttons pass true or false to close, which settles the promise
 * confirmAndAbsorb awaits.
 */
function ConfirmAbsorb(props: { candidate: KnowledgeCandidate; tag: AbsorberTag; look: TagLook; close: (go: boolean) => void }) {
  const c = props.candidate;
  // Taken from the look passed in, so the box, icon and main button match the tag the fragment
  // will be filed under.
  const tint = cssColor(props.look.color);
  return (
    <AppGlassAlertDialog
      title={
        <span className="absorber-confirm-title">
          <Icon d={ICONS.attachment} color={tint} />
          确认吸附到此节点？
        </span>
      }
      content={
        <div className="absorber-confirm">
          <div
            className="absorber-confirm-box"
            style={{ background: cssColor(withAlpha(props.look.color, 0.08)), borderColor: cssColor(withAlpha(props.look.color, 0.3)) }}
          >
            <div>目标导图：【{c.mapTitle}】</div>
            <div style={{ color: tint, fontWeight: 700 }}>目标节点：【{c.nodeText}】</div>
            <div className="absorber-confirm-path">归位路径：{c.path}</div>
            <div className="absorber-divider" />
            <div>{props.look.confirmLabel}</div>
            <div>自动添加标签：「{props.tag}」</div>
          </div>
          <p>{props.look.question}</p>
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => props.close(false)}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary themeColor={props.look.color} onPressed={() => props.close(true)}>
          确认吸附
        </AppGlassDialogAction>,
      ]}
    />
  );
}
