// The ECG player.
import type { ClinicalQuestion } from '../../models/clinical/clinical_records';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { ClinicalQuizPage, pushClinicalQuizPage, type StudyMode } from '../clinical_player';

/**
 * Only the title and questions are required; the wrappers below supply the rest.
 */
export interface EcgQuizArgs {
  title: string;
  questions: readonly ClinicalQuestion[];
  initialIndex?: number;
  initialMode?: StudyMode;
  studyOnly?: boolean;
}

/**
 * The defaults stand before the spread, so a value the caller passes wins: initialIndex 4 replaces
 * 0.
 */
export function EcgQuizPage(props: EcgQuizArgs & { onClose: () => void }) {
  return <ClinicalQuizPage module="ecg" initialIndex={0} initialMode="browse" studyOnly={false} {...props} />;
}

/**
 * Repeats the defaults of EcgQuizPage for the pushed route, so a change to one belongs in both.
 */
export const pushEcgQuizPage = (nav: NavigatorState | null, a: EcgQuizArgs) =>
  pushClinicalQuizPage(nav, { module: 'ecg', initialIndex: 0, initialMode: 'browse', studyOnly: false, ...a });
