/** The book under which the word notes are stored in the cloud records. */
export const WORD_NOTES_BOOK = 'Word笔记';
