// The pathology player.
import type { ClinicalQuestion } from '../../models/clinical/clinical_records';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { ClinicalQuizPage, pushClinicalQuizPage, type StudyMode } from '../clinical_player';

export interface PathologyQuizArgs {
  title: string;
  questions: readonly ClinicalQuestion[];
  initialIndex?: number;
  initialMode?: StudyMode;
  studyOnly?: boolean;
}

export function PathologyQuizPage(props: PathologyQuizArgs & { onClose: () => void }) {
  // The spread comes last, so a value given in `props` wins over these defaults.
  return <ClinicalQuizPage module="pathology" initialIndex={0} initialMode="browse" studyOnly={false} {...props} />;
}

/**
 * Opens the same player through the navigator with the same defaults, which `a` overrides because
 * it is spread last; `PathologyQuizArgs` declares no module, so that stays `pathology`.
 */
export const pushPathologyQuizPage = (nav: NavigatorState | null, a: PathologyQuizArgs) =>
  pushClinicalQuizPage(nav, { module: 'pathology', initialIndex: 0, initialMode: 'browse', studyOnly: false, ...a });
