// The find panel's way out to the model: the consent (read for a typed search,
// asked in place for a press of AI检索), the model endpoint with the search's
// own time-out, and the debug log.
import { ApiAuth } from '../../../../config/api_auth';
import { AppSettings } from '../../../../config/app_settings';
import { Http } from '../../../../platform/network/http';
import { AI_ACTIONS, PrivacyService } from '../../../../services/accounts/privacy_service';
import { debugLog } from '../../../../utils/errors/log';
import type { AiSearchDeps } from '../../commands/ai/ai_semantic_search';

/** `ask` is the consent gate of the page the panel is on. */
export function findAiSearchDeps(ask: (action: string) => Promise<boolean>): AiSearchDeps {
  const endpoint = () => `${AppSettings.apiBaseUrl()}/api/llm/chat`;
  return {
    get endpoint() {
      return endpoint();
    },
    consent: () => PrivacyService.isAiDataUploadAllowedOrFalse(),
    askConsent: () => ask(AI_ACTIONS.semanticSearch),
    post: async (body, timeoutMs) => {
      const headers = ApiAuth.jsonHeaders() ?? { 'Content-Type': 'application/json' };
      const res = await Http.send(endpoint(), { method: 'POST', headers, body, timeoutMs });
      return { status: res.status, text: new TextDecoder().decode(res.bytes) };
    },
    log: (line) => debugLog(line),
  };
}
