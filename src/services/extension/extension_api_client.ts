// The built-in catalogue of official extensions (carried in the app's code:
// six plugins, the official skills, the official automations) and the review
// submission of a user-made item through the API's feedback route.
import { AppSettings } from '../../config/app_settings';
import type { ExtensionCategory } from '../../models/extension/extension_enums';
import type { ExtensionItem } from '../../models/extension/extension_item';
import type { JsonObject } from '../../utils/json/json_read';
import { clock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { debugLog, errorText } from '../../utils/errors/log';
import { officialPlugins } from './official_plugins';
import { OfficialSkills } from './official_skills';

const FEEDBACK_PATH = '/api/feedback';
const REVIEW_MODULE = '扩展收编';
const REVIEW_TIMEOUT_MS = 8000;

/** The official automations, which the automation room plugs in at start; none before. */
let officialAutomations: () => readonly ExtensionItem[] = () => [];

export function provideOfficialAutomations(all: () => readonly ExtensionItem[]): void {
  officialAutomations = all;
}

export class ExtensionApiClient {
  constructor(private readonly http: Pick<typeof Http, 'send'> = Http) {}

  /** The six plugins, then the official skills, then the official automations; only one category when given. */
  getBuiltinExtensions(category: ExtensionCategory | null = null): ExtensionItem[] {
    const all = [...officialPlugins(AppSettings.websiteBaseUrl()), ...OfficialSkills.all, ...officialAutomations()];
    return category === null ? all : all.filter((i) => i.category === category);
  }

  /** The whole built-in catalogue; nothing is fetched. */
  async fetchCatalog(): Promise<ExtensionItem[]> {
    return this.getBuiltinExtensions();
  }

  /**
   * Sends a user-made item to the maker for review. True when the service
   * took it (200 or 201); any other answer, the 8-s time-out or a failure is false.
   */
  async submitFeedbackForReview(
    category: ExtensionCategory,
    contact: string,
    itemJson: JsonObject,
    id: string,
    name: string,
    remark: string,
  ): Promise<boolean> {
    try {
      const body = {
        user_email: contact,
        module: REVIEW_MODULE,
        item_title: `${name} (${id})`,
        issue_type: category,
        content: JSON.stringify({ remark, contentPayload: itemJson }),
        created_at: InstantStamp.format(clock.get().now()),
      };
      const res = await this.http.send(AppSettings.apiBaseUrl() + FEEDBACK_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: REVIEW_TIMEOUT_MS,
      });
      if (res.status === 200 || res.status === 201) return true;
      debugLog(`[ExtensionApiClient] 提交审核失败: HTTP ${res.status}`);
      return false;
    } catch (e) {
      debugLog(`[ExtensionApiClient] 提交审核失败: ${errorText(e)}`);
      return false;
    }
  }
}
