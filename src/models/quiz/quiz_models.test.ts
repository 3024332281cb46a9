/*
 * Checks how stored rows become question bank objects: which gaps are tolerated, which values are
 * refused, and how integer flags turn into booleans. The base rows are valid, and each case
 * spreads one changed column over them, so a failure points to that column.
 */
import { describe, expect, it } from 'vitest';
import { aiCollectionFromMap, quizQuestionFromMap, quizRecordFromMap } from './quiz_models';

/**
 * The options column holds JSON text, not an array, so the option cases below replace the whole
 * string.
 */
const qRow = {
  id: 'q',
  bookTitle: 'b',
  chapterTitle: 'c',
  nodeTitle: 'n',
  questionText: 't',
  options: '[{"label":"A","text":"甲"}]',
  correctAnswer: 'A',
  aiExplanation: '',
  collectionId: 's',
  createdAt: 1,
};
const rRow = { id: 'r', questionId: 'q', selectedAnswer: null, isCorrect: 1, isFavorited: 0, status: 2, updatedAt: 3 };
const cRow = { id: 's', type: 'quiz', name: 'n', bookTitle: 'b', chapterTitle: 'c', nodeTitle: 'n', customPrompt: null, count: 1, createdAt: 1 };

describe('question bank rows', () => {
  it.each([
    ['collectionId null', { collectionId: null }, ''],
    ['collectionId missing', { collectionId: undefined }, ''],
  ])('a question row with %s reads with an empty set id', (_n, over, want) => {
    expect(quizQuestionFromMap({ ...qRow, ...over }).collectionId).toBe(want);
  });

  // Each reader is wrapped in a function so that the throw happens inside the expectation, not
  // while the table is being built.
  it.each([
    ['a question without createdAt', () => quizQuestionFromMap({ ...qRow, createdAt: undefined })],
    ['a question whose options are not a list', () => quizQuestionFromMap({ ...qRow, options: '{"a":1}' })],
    ['a question whose option text is a number', () => quizQuestionFromMap({ ...qRow, options: '[{"label":"A","text":1}]' })],
    ['a record whose status is text', () => quizRecordFromMap({ ...rRow, status: '2' })],
    ['a set whose count is not whole', () => aiCollectionFromMap({ ...cRow, count: 1.5 })],
  ])('refuses %s', (_n, read) => {
    expect(read).toThrow(TypeError);
  });

  // Only exactly 1 counts as true; 2 is accepted as an integer but reads as false.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('isCorrect %i reads as %s', (v, want) => {
    expect(quizRecordFromMap({ ...rRow, isCorrect: v }).isCorrect).toBe(want);
  });
});
