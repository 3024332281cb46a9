// The editor's one-time tour on a desktop layout: its steps point at the
// page's controls, found by selector whenever the tour asks where they are.
import { findPageBox } from '../../../../platform/windows/page_boxes';
import { GlobalKey } from '../../../../utils/state/global_key';
import { showFeatureOnboardingIfNeeded, type OnboardingStep, type OnboardingTargetBox } from '../../../../widgets/onboarding/feature_onboarding';
import type { UiContext } from '../../../../widgets/hosts/ui_context';
import { EDITOR_TOUR_ID, EDITOR_TOUR_STEPS, TOUR_TARGET_SELECTORS, type TourIcon, type TourTarget } from './editor_help';

/** A tour target found on the page by selector whenever the tour asks where it is. */
class PageTarget extends GlobalKey<OnboardingTargetBox> {
  constructor(private readonly selectors: readonly string[]) {
    super('mm-tour-target');
  }
  override get currentState(): OnboardingTargetBox | null {
    return findPageBox(this.selectors);
  }
}

const TOUR_ICONS: Record<TourIcon, string> = {
  cloudDone: '☁️',
  textFormat: '🔤',
  tree: '🌳',
  hub: '🕸️',
  sparkles: '✨',
  notePen: '📝',
  lightbulb: '💡',
  schema: '🧩',
  palette: '🎨',
  outline: '📑',
  centerFocus: '🎯',
};

function editorTourSteps(): OnboardingStep[] {
  const keys = new Map<TourTarget, PageTarget>();
  const keyOf = (t: TourTarget) => {
    let k = keys.get(t);
    if (!k) keys.set(t, (k = new PageTarget(TOUR_TARGET_SELECTORS[t])));
    return k;
  };
  return EDITOR_TOUR_STEPS.map((s) => ({
    targetKey: keyOf(s.target),
    icon: <span aria-hidden="true">{TOUR_ICONS[s.icon]}</span>,
    tag: s.tag,
    title: s.title,
    description: s.description,
  }));
}

/** The tour, unless this device has shown it. */
export function showEditorTour(ui: UiContext): void {
  void showFeatureOnboardingIfNeeded(ui, EDITOR_TOUR_ID, false, editorTourSteps());
}
