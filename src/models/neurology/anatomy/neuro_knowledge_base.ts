// The lab's constant tables under one name.
import { LOCALIZER_QUESTIONS } from '../practice/localizer_questions';
import { NEURO_PATHWAYS } from './neuro_pathways';
import { NEURO_STRUCTURES } from './neuro_structures';

export const NeuroKnowledgeBase = {
  structures: NEURO_STRUCTURES,
  pathways: NEURO_PATHWAYS,
  localizerQuestions: LOCALIZER_QUESTIONS,
} as const;
