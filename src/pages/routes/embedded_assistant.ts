// The assistant page as the mind-map editor embeds it (its floating window
// and its bottom sheet). The editor asks this table for it, and the
// assistant page fills the table in at start, so neither imports the other.
import type { ComponentType } from 'react';

export interface EmbeddedAssistantArgs {
  /** Sent after the first frame; none when the window comes back without a new question. */
  readonly initialPrompt: string | null;
  readonly isFloatingWindow: boolean;
  readonly onClose: () => void;
  readonly bookTitle: string | null;
  readonly chapterTitle: string | null;
  readonly nodeTitle: string | null;
}

/** One embedded assistant; its conversation lives until it is disposed. */
export interface EmbeddedAssistant {
  sendExternalPrompt(prompt: string): void;
  dispose(): void;
}

export interface EmbeddedAssistantProvider {
  create(args: EmbeddedAssistantArgs): EmbeddedAssistant;
  readonly View: ComponentType<{ assistant: EmbeddedAssistant }>;
}

let current: EmbeddedAssistantProvider | null = null;

export const EmbeddedAssistants = {
  get provider(): EmbeddedAssistantProvider | null {
    return current;
  },
  provide(p: EmbeddedAssistantProvider | null): void {
    current = p;
  },
};
