// The radiology atlas player.
import type { ClinicalQuestion } from '../../models/clinical/clinical_records';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { ClinicalQuizPage, pushClinicalQuizPage, type StudyMode } from '../clinical_player';

/**
 * Only the title and questions are required; both functions below fill in the rest.
 */
export interface AtlasQuizArgs {
  title: string;
  questions: readonly ClinicalQuestion[];
  initialIndex?: number;
  initialMode?: StudyMode;
  studyOnly?: boolean;
}

export function AtlasQuizPage(props: AtlasQuizArgs & { onClose: () => void }) {
  // The spread comes last, so whatever the caller passes replaces these defaults.
  return <ClinicalQuizPage module="atlas" initialIndex={0} initialMode="browse" studyOnly={false} {...props} />;
}

/**
 * Repeats the defaults of `AtlasQuizPage`; change both together, or the two ways in will start
 * differently.
 */
export const pushAtlasQuizPage = (nav: NavigatorState | null, a: AtlasQuizArgs) =>
  pushClinicalQuizPage(nav, { module: 'atlas', initialIndex: 0, initialMode: 'browse', studyOnly: false, ...a });
