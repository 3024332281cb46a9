// The neurology lab: title bar, disclaimer, six tabs (all kept mounted while
// the page lives, so each keeps its state), the practice quiz and the guide.
import { isSampleContent, SampleContentBadge } from '../../widgets/official_content/content_state';
import { useEffect, useState } from 'react';
import { ZorazEzaService } from '../../services/clinical/zorazeza_service';
import { useListenable } from '../../providers/hooks';
import { AppColors, cssColor, withAlpha, inkOnCard } from '../../theme/app_colors';
import { AdaptiveTitleText, FitOrHideText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { AppGlassAlertDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { pushClosablePage } from '../../widgets/hosts/closable_page';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { MaterialIcon, type MaterialIconName } from '../../widgets/icons/material_icons';
import { MedicalDisclaimerBanner } from '../../widgets/clinical_trainers/medical_disclaimer_banner';
import { pushZorazEzaQuizSelection } from './quiz/zorazeza_quiz_selection_page';
import { ClinicalSimulatorTab } from './subpages/clinical_simulator_tab';
import { AnatomyExplorerTab } from './subpages/anatomy_explorer_tab';
import { LesionSimulatorTab } from './subpages/lesion_simulator_tab';
import { NeuroLocalizerTab } from './subpages/neuro_localizer_tab';
import { PathwayLabTab } from './subpages/pathway_lab_tab';
import { PupilMotilityTab } from './subpages/pupil_motility_tab';
import './zorazeza.css';
import { ScrollRow } from '../../widgets/controls/fitting/scroll_row';

/**
 * Sits in the banner above the tab row, outside the panels, so it stays in view whichever tab is
 * chosen.
 */
const DISCLAIMER = '免责声明：本功能内容及 AI 解析仅供医学学习与考试训练，不能替代执业医师的诊断，不可作为临床诊疗依据。';

/**
 * A tab is known by its position here: the tab row and the panels both walk this list, and the
 * page's tab state is an index into it, with 0 open at the start. Labels double as React keys, so
 * they have to stay unique. Each view is a function, so its element is made while the page renders
 * and not when the module loads.
 */
const TABS: readonly { label: string; icon: MaterialIconName; view: () => React.ReactNode }[] = [
  { label: '解剖探索', icon: 'account_tree', view: () => <AnatomyExplorerTab /> },
  { label: '通路实验', icon: 'link', view: () => <PathwayLabTab /> },
  { label: '瞳孔与眼动', icon: 'visibility', view: () => <PupilMotilityTab /> },
  { label: '病灶模拟', icon: 'warning_amber', view: () => <LesionSimulatorTab /> },
  { label: '神经定位', icon: 'search', view: () => <NeuroLocalizerTab /> },
  { label: '临床病例', icon: 'face', view: () => <ClinicalSimulatorTab /> },
];

/**
 * The first entry is a heading; the six after it follow the order of TABS and carry their own
 * numbers and names, so a tab added, moved or renamed there needs the same change here. The dialog
 * joins them with newlines, which its pre-line style shows as line breaks.
 */
const GUIDE_LINES = [
  '💡 六大核心研读模式说明：',
  '① 解剖探索：程序化高亮大脑截面、内囊、脑干与脊髓传导束，展开详尽解剖机制卡片；',
  '② 通路实验：观察皮质脊髓束、脊髓丘脑束、后索与视觉通路脉冲传导，支持切断节点联动双眼视野盲区；',
  '③ 瞳孔与眼动：手电筒交互照射双眼，模拟视神经传入障碍、RAPD、动眼神经麻痹散大、Horner及九分格复视；',
  '④ 病灶模拟：选定或点击病灶，规则引擎即刻计算同侧/对侧体征，并在人体映射图上高亮；',
  '⑤ 神经定位：根据患者症状与客观视野/体征，通过逐层定位决策树进行诊断；',
  '⑥ 临床病例：模拟急诊接诊，逐步进行神经查体，揭开客观体征并提交最终定位。',
];

/**
 * Leaves closing to its caller: the single button calls onClose, which the page ties to the
 * dialog's route. The content scrolls once it is taller than 60 % of the viewport, so a longer
 * guide doesn't push the button off the screen.
 */
function GuideDialog(props: { onClose: () => void }) {
  const dark = useIsDark();
  const primary = AppColors.primary;
  return (
    <AppGlassAlertDialog
      title={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 17 }}>
          <MaterialIcon name="school" size={24} color={cssColor(primary)} />
          ZorazEza 设计哲学
        </span>
      }
      content={
        <div style={{ maxWidth: 480, maxHeight: '60vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }} data-testid="zz-guide">
          <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)' }}>
            知岚堂 ZorazEza 旨在建立一条可交互、可视化和反复训练的神经认知闭环：
          </p>
          <div style={{ background: cssColor(withAlpha(primary, 0.08)), borderRadius: 10, padding: 10, fontWeight: 700, fontSize: 12.5, lineHeight: 1.5 }}>
            解剖结构 → 神经通路 → 生理功能 → 病灶产生 → 功能障碍 → 症状与体征 → 神经定位 → 临床疾病
          </div>
          <p style={{ margin: 0, fontSize: 12, lineHeight: 1.6, whiteSpace: 'pre-line' }}>{GUIDE_LINES.join('\n')}</p>
        </div>
      }
      actions={[
        <button key="ok" type="button" className="zz-btn" style={{ width: '100%', background: cssColor(primary) }} onClick={props.onClose}>
          我知道了
        </button>,
      ]}
    />
  );
}

/**
 * Neither closes itself nor looks at navigator: the back button calls onClose, and navigator,
 * which may be null, is passed on as it is to the quiz selection. The guide needs no navigator, as
 * it opens through the UI context.
 */
function ZorazEzaMainPage(props: { navigator: NavigatorState | null; onClose: () => void }) {
  const dark = useIsDark();
  const ui = useUiContext();
  // Choosing a tab changes only this index. Every panel is rendered each time and the others are
  // merely hidden, so all six tabs mount, and run their effects, as soon as the page opens.
  const [tab, setTab] = useState(0);
  const service = ZorazEzaService.instance;
  // Runs after the first render and doesn't wait for the promise, so the page and its tabs have to
  // cope with a service that is still loading. The service is a singleton, so later renders don't
  // start it again.
  useEffect(() => {
    void service.ensureInitialized();
  }, [service]);
  useListenable(service, (s) => s);
  // The tag and the quiz button tint their background with this colour at 0.12 and 0.14 and give
  // inkOnCard the same number for the text on it. Change both halves of such a pair together, or
  // the ink is worked out for another background than the one shown.
  const primary = AppColors.primary;

  // data-dark is left undefined in the light theme because React then omits the attribute; false
  // would be written out as the text "false" and still match a selector that tests only for its
  // presence.
  return (
    <div className="zz-page" data-dark={dark || undefined} data-testid="page-zorazeza-main">
      <header className="zz-bar">
        <button type="button" className="zz-back" aria-label="返回" onClick={props.onClose}>
          ‹
        </button>
        <div className="zz-bar-title">
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span style={{ minWidth: 0, flex: '0 1 auto', overflow: 'hidden' }}>
              <AdaptiveTitleText text="神经系统学习" style={{ fontSize: 16, fontWeight: 700 }} minScale={0.8} />
            </span>
            <span className="zz-tag" style={{ color: cssColor(inkOnCard(primary, dark, 0.12)), background: cssColor(withAlpha(primary, 0.12)) }}>
              专项工具
            </span>
          </div>
          {/* Over sample content the mark takes the subtitle's place: the bar has no room for both beside the title. */}
          {isSampleContent() ? <SampleContentBadge /> : <FitOrHideText text="解剖 · 通路 · 病灶模拟 · 神经定位" style={{ fontSize: 10.5, color: '#94a3b8' }} />}
        </div>
        <button
          type="button"
          className="zz-btn"
          style={{ background: cssColor(withAlpha(primary, 0.14)), color: cssColor(inkOnCard(primary, dark, 0.14)), fontSize: 12, padding: '6px 10px' }}
          onClick={() => void pushZorazEzaQuizSelection(props.navigator)}
        >
          <MaterialIcon name="quiz" size={16} color={cssColor(primary)} />
          练一练
        </button>
        <button
          type="button"
          className="zz-text-btn"
          title="ZorazEza 认知闭环指南"
          aria-label="ZorazEza 认知闭环指南"
          onClick={() => void showAppGlassDialog(ui, (route) => <GuideDialog onClose={() => route.close()} />)}
        >
          <MaterialIcon name="help_outline" size={22} color={cssColor(primary)} />
        </button>
      </header>
      <MedicalDisclaimerBanner text={DISCLAIMER} margin={{ top: 4, right: 16, bottom: 4, left: 16 }} />
      <ScrollRow as="nav" className="zz-tabs" role="tablist">
        {TABS.map((t, i) => {
          const on = i === tab;
          // One value colours both the label, through the style, and the icon, which takes its
          // colour as a prop. The chosen tab uses the ink variant for these, while its underline
          // keeps the plain primary colour.
          const color = on ? cssColor(inkOnCard(primary, dark)) : dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)';
          return (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={on}
              className="zz-tab"
              style={{ color, borderBottomColor: on ? cssColor(primary) : 'transparent' }}
              onClick={() => setTab(i)}
            >
              <MaterialIcon name={t.icon} size={18} color={color} />
              {t.label}
            </button>
          );
        })}
      </ScrollRow>
      {TABS.map((t, i) => (
        <div key={t.label} className="zz-tab-view" role="tabpanel" hidden={i !== tab}>
          {t.view()}
        </div>
      ))}
    </div>
  );
}

/**
 * The way in from other pages. close comes from pushClosablePage and becomes the page's onClose;
 * nav is used twice, to push this page and, from inside it, to push the quiz selection. The last
 * argument is the message for the case that there is no navigator.
 */
export function pushZorazEzaMainPage(nav: NavigatorState | null): Promise<void> {
  return pushClosablePage(
    nav,
    'zorazeza_main',
    (close) => <ZorazEzaMainPage navigator={nav} onClose={close} />,
    '[ZorazEza] 没有可用的导航，无法打开神经系统学习',
  );
}
