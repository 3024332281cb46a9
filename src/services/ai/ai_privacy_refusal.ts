// The refusal of an AI request while the user has not allowed the AI to see their data. A file of its own:
// the rewrite service throws it without taking the whole parser (and the knowledge-tree builder under it).
import { AppException } from '../../utils/errors/app_exception';

/** The post step's refusal (the model call's own, with other quotes, is `AI_CONSENT_REFUSED`). */
const AI_POST_REFUSED = 'AI 数据授权未开启，已终止云端请求。请在「设置 > 隐私与安全」中开启 AI 数据授权。';

export class AiPrivacyNotAllowedException extends AppException {
  constructor(message: string = AI_POST_REFUSED) {
    super(message);
  }
}
