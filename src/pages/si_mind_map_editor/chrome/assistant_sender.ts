// How the editor's assistant slot reaches the model until the assistant page
// takes its place: the assistant call with the conversation so far, the
// map's subject as study space, and the catalogue's first model.
import { AiModels } from '../../../config/ai_models';
import { AiService, type ChatMessage } from '../../../services/ai_service';
import type { AssistantSender } from './assistant_slot';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';
import { plainTopicText } from '../commands/ask_ai';

export function editorAssistantSender(page: { readonly isMounted: boolean }, subject: string | null): AssistantSender {
  return async (question, history) => {
    const messages: ChatMessage[] = [...history.map((m) => ({ role: m.role, content: m.text })), { role: 'user', content: question }];
    const model = AiModels.catalog[0]?.id ?? AiModels.mindmapModel;
    const res = await AiService.sendMessage({ get mounted() { return page.isMounted; } }, messages, model, true, { subject });
    return res.content;
  };
}

/** The document the embedded assistant page was opened from: subject, chapter and the title (the centre topic's text without one). */
export function editorAssistantTitles(state: SiMindMapEditorState): { bookTitle: string | null; chapterTitle: string | null; nodeTitle: string | null } {
  const own = state.params.nodeTitle?.trim() ?? '';
  return { bookTitle: state.params.bookTitle ?? null, chapterTitle: state.params.chapterTitle ?? null, nodeTitle: own !== '' ? own : plainTopicText(state.rootNode.text) };
}
