// The atlas players as other pages open them.
export { pushClinicalQuizPage } from './clinical_quiz_page';
export type { PlayerArgs, StudyMode } from './clinical_player_state';
