// The fourteen built-in step handlers, in the order the engine registers them.
import type { ActionHandler, WorkflowActionHost } from './action_kit';
import { caseThinkerAction, knowledgeBreakdownAction } from './case_actions';
import { flashcardAction, quizGenerateAction } from './learning_actions';
import { LOGIC_ACTIONS } from './logic_actions';
import { mistakeReviewAction } from './mistake_review_action';
import { outputActions } from './output_actions';

/**
 * Each entry pairs a step name with its handler. Handlers that need the AI callers are built
 * around the given host; flashcardAction takes no argument here, so it draws from Math.random. The
 * two spreads place the logic and output entries after the learning steps.
 */
export function builtinActions(host: WorkflowActionHost): readonly (readonly [string, ActionHandler])[] {
  return [
    ['learning_flashcard', flashcardAction()],
    ['learning_quiz_generate', quizGenerateAction(host)],
    ['learning_mistake_review', mistakeReviewAction(host)],
    ['learning_case_thinker', caseThinkerAction(host)],
    ['learning_knowledge_breakdown', knowledgeBreakdownAction(host)],
    ...LOGIC_ACTIONS,
    ...outputActions(host),
  ];
}
