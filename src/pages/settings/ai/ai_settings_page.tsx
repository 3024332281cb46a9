// The page "AI 设置": three switches written at once, the skills row that
// follows the extension registry, and the custom instruction row.
import { useEffect, type CSSProperties } from 'react';
import { AiModels } from '../../../config/ai_models';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { ExtensionManager } from '../../../services/extension/extension_manager';
import {
  AI_ASK_INCLUDE_PARENT_CONTEXT,
  AI_GENERATE_QUIZ,
  AI_USE_KNOWLEDGE_BASE,
  CURRENT_INSTRUCTION,
  SECTION_AI_BEHAVIOUR,
  SECTION_AI_FEATURES,
  settingLabel,
} from '../../../models/settings/setting_definitions';
import { SettingsService } from '../../../services/settings/settings_service';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { AppColors, cssColor } from '../../../theme/app_colors';
import { consentProviderTexts } from '../../../widgets/ai_dialogs/ai_authorization_dialog';
import type { NavigatorState, Route } from '../../../widgets/hosts/navigator';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { StudyIcon, type StudyIconName } from '../../../widgets/icons/study_page_icons';
import { aiCustomInstructionRoute } from './ai_custom_instruction_page';
import { AiSettingsPageState, skillsSubtitle } from './ai_settings_page_state';
import './ai_settings_pages.css';
import { GlassSwitch, PageBar } from './ai_settings_widgets';
import { builtRoute } from '../../routes/route_port';

/**
 * Draws the icon in its full tint on a faint square of the same colour. The mask drops the tint's
 * own alpha byte and the shift puts in a new one, stronger on dark: 0xff3b82f6 becomes 0x1f3b82f6
 * in light mode and 0x333b82f6 in dark. Both alpha values stay below 0x80, so the signed 32-bit
 * result of the bit operations is not negative.
 */
function RowIcon(props: { name: StudyIconName; tint: number; dark: boolean }) {
  return (
    <span className="ai-settings-icon" style={{ background: cssColor((props.tint & 0x00ffffff) | ((props.dark ? 0x33 : 0x1f) << 24)) }}>
      <StudyIcon name={props.name} color={cssColor(props.tint)} size={20} />
    </span>
  );
}

/**
 * Selects the number rather than the skill list, so a registry change that leaves the count as it
 * was yields an equal value.
 */
function useActiveSkillCount(): number {
  return useListenable(ExtensionManager.instance, (m) => m.activeSkills.length);
}

/**
 * Renders straight from the fields of one state object that lives as long as the page. A switch
 * writes its setting, the state's own listener on that setting reloads the four fields, and the
 * resulting notification brings the new values back here.
 */
function AiSettingsPage(props: { navigator?: () => NavigatorState | null }) {
  const dark = useIsDark();
  // A function rather than a navigator, so the root is looked up at the moment of a tap and may be
  // null then; the handlers below do nothing in that case.
  const nav = props.navigator ?? (() => NavigationService.instance.root);
  const state = useOwnedState(() => new AiSettingsPageState());
  // Joins the four displayed fields into one string that differs as soon as one of them does, for
  // example "true|false|true|". The free text comes last, after three booleans, so a "|" typed in
  // the instruction cannot make two different states look alike. The markup reads the fields from
  // the state itself, hence the unused value.
  const v = useListenable(state, (s) => `${s.useKnowledgeBase}|${s.generateQuiz}|${s.askIncludeParentContext}|${s.currentInstruction}`);
  void v;
  const skills = useActiveSkillCount();
  // After the subscriptions above, so the first load's change is seen.
  useEffect(() => {
    // The load has no await inside, so the fields are filled and listeners told before this call
    // returns. That is why the order of the hooks matters.
    void state.loadSettings();
    // Disposal clears the mounted flag and removes the four setting listeners, so later changes no
    // longer reach this state.
    return () => state.dispose();
  }, [state]);
  const pop = () => void nav()?.pop();
  // Pushes the instruction page and waits for it to be popped. The two callbacks let that page
  // leave with or without a result; the result is not used here, since the subtitle comes from the
  // stored setting.
  const openInstruction = async () => {
    // Kept in a constant so that the push and both pops act on the same navigator, even if the
    // root changes meanwhile.
    const n = nav();
    if (!n) return;
    await n.push(
      aiCustomInstructionRoute(
        () => n.pop(),
        (r) => n.pop(r),
      ),
    );
    // The settings page itself may have gone while the instruction page was open, so the flag is
    // checked after the wait.
    if (state.mounted) await state.loadSettings();
  };
  // Needs no reload on return, unlike the instruction row, because the skill count follows the
  // extension registry directly.
  const openSkills = () => {
    const n = nav();
    if (n) void n.push(builtRoute('skill_management', () => n.pop()));
  };
  // Built again on each render so that "on" holds the current field values. The titles double as
  // React keys below and therefore have to differ from one another.
  const switches = [
    {
      icon: 'article' as const,
      tint: 0xff3b82f6,
      title: settingLabel(AI_USE_KNOWLEDGE_BASE),
      sub: '优先结合你的思维导图与笔记内容作答',
      on: state.useKnowledgeBase,
      // The toggle does not assign the field itself. The switch moves when the settings service
      // announces the change and the state reloads, which happens before the write has finished.
      set: (x: boolean) => state.toggleKnowledgeBase(x),
    },
    {
      icon: 'note_add' as const,
      tint: 0xff10b981,
      title: settingLabel(AI_GENERATE_QUIZ),
      sub: '问答完毕后自动生成针对性练习题',
      on: state.generateQuiz,
      set: (x: boolean) => state.toggleGenerateQuiz(x),
    },
    {
      icon: 'account_tree' as const,
      tint: 0xfff59e0b,
      title: settingLabel(AI_ASK_INCLUDE_PARENT_CONTEXT),
      sub: '在思维导图中问一问AI时，自动附加上层主题路径，定位更精准',
      on: state.askIncludeParentContext,
      set: (x: boolean) => state.toggleAskIncludeParentContext(x),
    },
  ];
  return (
    <div
      className="ai-settings"
      data-dark={dark || undefined}
      data-testid="ai-settings-page"
      style={{ '--ais-accent': cssColor(AppColors.primary) } as CSSProperties}
    >
      <PageBar title="AI 设置" onBack={pop} />
      <main className="ai-settings-body">
        <div className="ai-settings-column">
          <h2 className="ai-settings-heading">{SECTION_AI_FEATURES}</h2>
          <div className="ai-settings-card">
            {switches.map((s, i) => (
              <div key={s.title}>
                {i > 0 && <div className="ai-settings-divider" />}
                <div className="ai-settings-row">
                  <RowIcon name={s.icon} tint={s.tint} dark={dark} />
                  <span className="ai-settings-texts">
                    <span className="ai-settings-title">{s.title}</span>
                    <span className="ai-settings-sub">{s.sub}</span>
                  </span>
                  <GlassSwitch checked={s.on} label={s.title} onChange={(x) => void s.set(x)} />
                </div>
              </div>
            ))}
          </div>
          <div className="ai-settings-gap" />
          <h2 className="ai-settings-heading">{SECTION_AI_BEHAVIOUR}</h2>
          <div className="ai-settings-card">
            <button type="button" className="ai-settings-row" onClick={openSkills}>
              <RowIcon name="auto_awesome" tint={0xff8b5cf6} dark={dark} />
              <span className="ai-settings-texts">
                <span className="ai-settings-title">管理小栗 Skills (标准化流程)</span>
                <span className="ai-settings-sub">{skillsSubtitle(skills)}</span>
              </span>
              <StudyIcon name="chevron_right" color="currentColor" size={20} />
            </button>
            <div className="ai-settings-divider" />
            <button type="button" className="ai-settings-row" onClick={() => void openInstruction()}>
              <RowIcon name="edit" tint={0xffec4899} dark={dark} />
              <span className="ai-settings-texts">
                <span className="ai-settings-title">{settingLabel(CURRENT_INSTRUCTION)}</span>
                <span className="ai-settings-clamp" data-testid="instruction-subtitle">
                  {state.instructionSubtitle}
                </span>
              </span>
              <StudyIcon name="chevron_right" color="currentColor" size={20} />
            </button>
            <div className="ai-settings-divider" />
            <div className="ai-settings-row" data-testid="ai-provider-row">
              <RowIcon name="cloud" tint={0xff0ea5e9} dark={dark} />
              <span className="ai-settings-texts">
                <span className="ai-settings-title">AI 服务商</span>
                <span className="ai-settings-sub">{consentProviderTexts(AiModels.providerName).provider}</span>
              </span>
            </div>
          </div>
        </div>
      </main>
    </div>
  );
}

/** The page as a full-page route of `navigator` (the root navigator unless given). */
function aiSettingsRoute(navigator?: () => NavigatorState | null): Route {
  // With no navigator given, undefined is passed through and the page falls back to the root
  // navigator. The name identifies the route on the navigator's stack.
  return { name: 'ai_settings', build: () => <AiSettingsPage navigator={navigator} /> };
}

/**
 * The assistant top bar's settings button: the page as a full page, then,
 * while the assistant is still shown, "ai_generate_quiz" read again.
 */
export async function openAiSettingsFromTopBar(
  host: { readonly mounted: boolean; setGenerateQuiz(on: boolean): void },
  navigator: NavigatorState | null = NavigationService.instance.root,
): Promise<void> {
  // Without a navigator no page can open, so the host is left untouched instead of being handed an
  // unchanged value.
  if (!navigator) return;
  // Handing the same navigator to the page makes its back button pop the stack this route was
  // pushed on. The await ends when the route is popped, not when it appears.
  await navigator.push(aiSettingsRoute(() => navigator));
  // Both the flag and the setting have to be read after the wait: the assistant may have closed in
  // the meantime, and the switch may have been flipped on the page.
  if (host.mounted) host.setGenerateQuiz(SettingsService.get(AI_GENERATE_QUIZ));
}
