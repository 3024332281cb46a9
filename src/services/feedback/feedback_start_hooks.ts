// Plugs the feedback reports into start-up: a few seconds after start, the
// reports kept on the device while offline are sent once more.
import { debugLog } from '../../utils/errors/log';
import { provideStartHooks } from '../shell/start_hooks';
import { FeedbackSubmission } from './feedback_submission';

provideStartHooks({
  resendKeptFeedback: async () => {
    const sent = await FeedbackSubmission.resendKept();
    if (sent > 0) debugLog(`[IssueReport] 已补发本地暂存的反馈 ${sent} 条`);
  },
});
