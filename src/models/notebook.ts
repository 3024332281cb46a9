// Study spaces as the assistant's Studio keeps them: their sources and the
// artefacts (generated quizzes, notes) shown in the Studio list, newest first.

export interface NotebookSourceItem {
  title: string;
  fileType: string;
  bookTitle: string;
  chapterTitle: string;
  nodeTitle: string;
  isSelected: boolean;
  suggestedQuestions: string[];
}

export interface NotebookStudioArtifact {
  id: string;
  title: string;
  /** "quiz" for a generated quiz, "note" for a note. */
  type: string;
  /** For a quiz: its set in the question bank. */
  refId: string | null;
  bookTitle: string;
  chapterTitle: string;
  nodeTitle: string;
  content: string;
  sourceCount: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
  isUnread: boolean;
}

export interface Notebook {
  id: string;
  title: string;
  description: string;
  sources: NotebookSourceItem[];
  artifacts: NotebookStudioArtifact[];
  /** Milliseconds since the epoch. */
  updatedAt: number;
}

type Json = Record<string, unknown>;
const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function sourceFromJson(j: Json): NotebookSourceItem {
  return {
    title: str(j.title),
    fileType: str(j.fileType),
    bookTitle: str(j.bookTitle),
    chapterTitle: str(j.chapterTitle),
    nodeTitle: str(j.nodeTitle),
    isSelected: j.isSelected === true,
    suggestedQuestions: Array.isArray(j.suggestedQuestions) ? j.suggestedQuestions.map(str) : [],
  };
}

function artifactFromJson(j: Json): NotebookStudioArtifact {
  return {
    id: str(j.id),
    title: str(j.title),
    type: str(j.type),
    refId: typeof j.refId === 'string' ? j.refId : null,
    bookTitle: str(j.bookTitle),
    chapterTitle: str(j.chapterTitle),
    nodeTitle: str(j.nodeTitle),
    content: str(j.content),
    sourceCount: num(j.sourceCount),
    createdAt: num(j.createdAt),
    isUnread: j.isUnread === true,
  };
}

/** A stored study space; fields it lacks take empty values, and unknown entries are skipped. */
export function notebookFromJson(j: unknown): Notebook | null {
  if (!isJson(j) || typeof j.id !== 'string') return null;
  return {
    id: j.id,
    title: str(j.title),
    description: str(j.description),
    sources: Array.isArray(j.sources) ? j.sources.filter(isJson).map(sourceFromJson) : [],
    artifacts: Array.isArray(j.artifacts) ? j.artifacts.filter(isJson).map(artifactFromJson) : [],
    updatedAt: num(j.updatedAt),
  };
}
