// The learning tools as commands: ask AI about a topic, recitation mode with
// its two bulk actions, and the pomodoro with the capsule's buttons.
import type { CommandModel, EditorCommand } from '../registry/command_types';

/**
 * For commands that can be pressed in any state of the map.
 */
const always = () => true;
/**
 * Covering and revealing in bulk make sense only during recitation, so both commands share this
 * condition. The parameter names just the one field it reads.
 */
const reciting = (m: { readonly learning: { isRecitationMode: boolean } }) => m.learning.isRecitationMode;

export type LearningModel = CommandModel<'ai' | 'learning' | 'pomodoro'>;
/**
 * The closing "as const satisfies" checks each entry against EditorCommand yet keeps the ids as
 * literal types. A plain type annotation would widen them.
 */
export const LEARNING_COMMANDS = [
  // Asking changes nothing in the map, so a read-only map may ask too.
  {
    id: 'ai.ask',
    places: ['menu.topic/ai@1'],
    icon: { menu: '✦' },
    // The count appears from two targets up: three selected topics read "问一问AI (3)...", a single
    // one has no number.
    label: (_m, t) => (t.targets.length > 1 ? `问一问AI (${t.targets.length})...` : '问一问AI...'),
    enabled: (_m, t) => t.node !== null,
    // The assertion on t.node leans on enabled, which refuses a null node. A caller that skips
    // enabled would pass null on to askAi.
    run: (m, t) => void m.ai.askAi(t.node!),
  },
  {
    id: 'learning.recitation',
    places: ['ribbon.learning/recitation@1'],
    tooltip: '开启背诵遮挡自测模式，考点自动隐藏，点击节点揭晓答案',
    // The label names what the press will do, so it offers leaving while recitation is on.
    label: (m) => (m.learning.isRecitationMode ? '退出背诵' : '背诵自测'),
    enabled: always,
    run: (m) => m.learning.toggleRecitationMode(),
  },
  {
    id: 'learning.hideAll',
    places: ['ribbon.learning/recitation@2'],
    tooltip: '重新隐藏遮挡所有考点节点',
    icon: { ribbon: 'cover' },
    label: '全部重新遮挡',
    enabled: reciting,
    run: (m) => m.learning.hideAllNodes(),
  },
  {
    id: 'learning.revealAll',
    places: ['ribbon.learning/recitation@3'],
    tooltip: '临时揭晓当前所有遮挡考点',
    icon: { ribbon: 'reveal' },
    label: '一键全部显现',
    enabled: reciting,
    run: (m) => m.learning.revealAllNodes(),
  },
  {
    id: 'learning.pomodoro',
    places: ['ribbon.learning/cards@4'],
    icon: { ribbon: 'timer' },
    // A function rather than a fixed string, so each time the ribbon asks it gets the time left,
    // such as "专注中 24:59" one second after the start.
    label: (m) => (m.pomodoro._isPomodoroActive ? `专注中 ${m.pomodoro.label}` : '番茄专注'),
    tooltip: (m) => (m.pomodoro._isPomodoroActive ? '点击管理番茄钟' : '开启 25 分钟沉浸医学复习计时'),
    enabled: always,
    // An active pomodoro pauses or resumes; only an idle one starts afresh.
    run: (m) => (m.pomodoro._isPomodoroActive ? m.pomodoro.togglePause() : m.pomodoro.start()),
  },
  {
    id: 'learning.topicCoaching',
    places: ['ribbon.learning/coaching@1'],
    tooltip: '针对当前选中的节点知识点呼叫小栗 AI 导师深度启发讲解',
    icon: { ribbon: 'mentor' },
    label: '考点精讲',
    enabled: always,
    // Enabled without a selection too, because the coaching tool falls back to the central topic.
    run: (m) => m.learning.coachTopic(),
  },
  // Only an opener with a card-review callback has somewhere to send the user.
  {
    id: 'learning.cardReview',
    places: ['ribbon.learning/cards@2'],
    tooltip: '开始艾宾浩斯间隔复习闪卡',
    icon: { ribbon: 'review' },
    label: '进入闪卡复习',
    enabled: (m) => m.learning.canOpenCardReview,
    run: (m) => m.learning.openCardReview(),
  },
  {
    id: 'learning.flashcardNote',
    places: ['ribbon.learning/cards@3'],
    tooltip: '打开沉浸式闪卡笔记编辑器，支持 ==、<=>、{{挖空}} 极速制卡',
    icon: { ribbon: 'note' },
    label: '闪卡笔记',
    enabled: always,
    // The returned promise is dropped, so the command ends without waiting for the note editor to
    // close.
    run: (m) => void m.learning.openFlashcardDocEditor(),
  },
  {
    id: 'learning.speak',
    places: ['ribbon.learning/cards@5'],
    tooltip: '语音朗读并精听当前选中的考点内容',
    icon: { ribbon: 'speaker' },
    label: '语音朗读',
    enabled: always,
    run: (m) => m.learning.speakCurrentNodeOrMindMap(),
  },
  {
    id: 'pomodoro.togglePause',
    // This entry and the two after it name no place, unlike the commands above. All three are
    // enabled only while a pomodoro is active, and a paused one still counts as active, otherwise
    // it could not be resumed from here.
    label: (m) => (m.pomodoro._isPomodoroPaused ? '继续计时' : '暂停计时'),
    enabled: (m) => m.pomodoro._isPomodoroActive,
    run: (m) => m.pomodoro.togglePause(),
  },
  { id: 'pomodoro.reset', label: '重置为 25 分钟', enabled: (m) => m.pomodoro._isPomodoroActive, run: (m) => m.pomodoro.reset() },
  { id: 'pomodoro.stop', label: '停止专注', enabled: (m) => m.pomodoro._isPomodoroActive, run: (m) => m.pomodoro.stop() },
] as const satisfies readonly EditorCommand<LearningModel>[];
