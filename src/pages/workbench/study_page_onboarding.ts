// The workbench's first-run tour: the two big actions and the list switch.
// It waits a few frames for the "新建文档" tile to be laid out, then shows
// the tour forced (the home frame asks for it only after a registration).
import type { ReactNode } from 'react';
import { scheduleFrame } from '../../platform/graphics/frames';
import { GlobalKey } from '../../utils/state/global_key';
import { showFeatureOnboardingIfNeeded, type OnboardingStep, type OnboardingTargetBox } from '../../widgets/onboarding/feature_onboarding';
import type { UiContext } from '../../widgets/hosts/ui_context';

export const WORKSPACE_FEATURE_ID = 'study_workspace';
const WORKSPACE_TOUR_RETRIES = 5;

export interface WorkspaceTourKeys {
  newDocument: GlobalKey<OnboardingTargetBox>;
  importDocument: GlobalKey<OnboardingTargetBox>;
  recentTabs: GlobalKey<OnboardingTargetBox>;
}

export function createWorkspaceTourKeys(): WorkspaceTourKeys {
  return {
    newDocument: new GlobalKey('study-new-document'),
    importDocument: new GlobalKey('study-import-document'),
    recentTabs: new GlobalKey('study-recent-tabs'),
  };
}

export interface WorkspaceTourIcons {
  addBox: ReactNode;
  upload: ReactNode;
  history: ReactNode;
}

function workspaceTourSteps(keys: WorkspaceTourKeys, icons: WorkspaceTourIcons): OnboardingStep[] {
  return [
    {
      targetKey: keys.newDocument,
      icon: icons.addBox,
      tag: '创作中枢',
      title: '【新建文档】',
      description: '点击此处可零起点新建思维导图或病历笔记，支持全键盘快捷键极速编辑。',
    },
    {
      targetKey: keys.importDocument,
      icon: icons.upload,
      tag: 'AI 解析',
      title: '【导入文档】',
      description: '点击此处将外部课件 PPT、PDF 讲义导入，医学 AI 一键提取高频考点生成导图与闪卡。',
    },
    {
      targetKey: keys.recentTabs,
      icon: icons.history,
      tag: '近期研学',
      title: '【近期文档】',
      description: '您最近编辑或研学过的所有导图与笔记都会保留在这里，轻点即可一键打开。',
    },
  ];
}

export interface WorkspaceTourEnv {
  isShown(): boolean;
  keys: WorkspaceTourKeys;
  icons: WorkspaceTourIcons;
  ui: UiContext;
  nextFrame?: (cb: () => void) => void;
  show?: typeof showFeatureOnboardingIfNeeded;
}

/** Shows the tour once the "新建文档" tile is laid out, trying again on up to five later frames. */
export function showWorkspaceOnboarding(env: WorkspaceTourEnv, retry = 0): void {
  if (!env.isShown()) return;
  if (env.keys.newDocument.currentState === null && retry < WORKSPACE_TOUR_RETRIES) {
    const next = env.nextFrame ?? ((cb: () => void) => void scheduleFrame(() => cb()));
    next(() => showWorkspaceOnboarding(env, retry + 1));
    return;
  }
  const show = env.show ?? showFeatureOnboardingIfNeeded;
  void show(env.ui, WORKSPACE_FEATURE_ID, true, workspaceTourSteps(env.keys, env.icons));
}
