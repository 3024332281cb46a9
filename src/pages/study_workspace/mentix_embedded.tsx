// The assistant page inside the mind-map editor: a state per window or
// sheet, kept while the window is minimised, drawn by the same page view.
import { EmbeddedAssistants, type EmbeddedAssistant, type EmbeddedAssistantArgs } from '../routes/embedded_assistant';
import { MentixPageView } from './mentix_page';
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

function EmbeddedView(props: { assistant: EmbeddedAssistant }) {
  return <MentixPageView state={(props.assistant as EmbeddedMentix).state} />;
}

export function installEmbeddedMentix(): void {
  EmbeddedAssistants.provide({ create: (args) => new EmbeddedMentix(args), View: EmbeddedView });
}
