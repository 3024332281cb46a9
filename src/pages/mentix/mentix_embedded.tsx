// The assistant page inside the mind-map editor: a state per window or
// sheet, kept while the window is minimised, drawn by the same page view.
import { lazy, Suspense } from 'react';
import { EmbeddedAssistants, type EmbeddedAssistant, type EmbeddedAssistantArgs } from '../routes/embedded_assistant';
import { MentixPageState } from './mentix_page_state';

class EmbeddedMentix implements EmbeddedAssistant {
  readonly state: MentixPageState;

  constructor(args: EmbeddedAssistantArgs) {
    this.state = new MentixPageState({ ...args, isEmbedded: true });
    this.state.start();
  }

  sendExternalPrompt(prompt: string): void {
    this.state.sendExternalPrompt(prompt);
  }

  dispose(): void {
    this.state.dispose();
  }
}

// The view is loaded with the first embedded window; the state starts at once, so a question asked meanwhile is kept.
const MentixPageView = lazy(() => import('./mentix_page').then((m) => ({ default: m.MentixPageView })));

function EmbeddedView(props: { assistant: EmbeddedAssistant }) {
  return (
    <Suspense fallback={null}>
      <MentixPageView state={(props.assistant as EmbeddedMentix).state} />
    </Suspense>
  );
}

export function installEmbeddedMentix(): void {
  EmbeddedAssistants.provide({ create: (args) => new EmbeddedMentix(args), View: EmbeddedView });
}
