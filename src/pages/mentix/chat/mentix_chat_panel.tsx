// The chat panel: the welcome view or the messages, and over its lower edge
// the input bar with the skill pop-up and the attachment menu.
import { useEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import type { ExtensionItem } from '../../../models/extension/extension_item';
import { OfficialSkills } from '../../../services/extension/official_skills';
import { AppFiles } from '../../../platform/files/files';
import type { OutsideFile } from '../../../platform/files/local_file_transfer';
import { objectUrlFor } from '../../../platform/files/object_urls';
import { useListenable } from '../../../providers/hooks';
import { MindMapPreferencesService } from '../../../services/mind_maps/mind_map_preferences_service';
import { SkillEngine } from '../../../services/ai/skill_engine';
import { AppColors, boxShadowCss, linearGradientCss } from '../../../theme/app_colors';
import { MaterialIcon, type MaterialIconName } from '../../../widgets/icons/material_icons';
import { ColoredMarkdownBody } from '../../../widgets/rich_text/colored_markdown_body';
import { fileName, isBubblePicture, isTilePicture, tileLabel } from './mentix_attachments';
import { linkCitations } from '../answer_links/mentix_citations';
import type { MentixPageState } from '../mentix_page_state';
import type { MessageMap } from './mentix_prompt';
import './mentix_chat_panel.css';
import { openRoute } from '../../routes/route_port';
import { ScrollRow } from '../../../widgets/controls/fitting/scroll_row';
import { MenuPanel } from '../../../widgets/controls/menu_keys';
import { useSnackBarClearance } from '../../../widgets/hosts/message_host_view';

// Pictures of the skills' icon names from the app's own icon set (no emoji font is needed).
const SKILL_ICONS: Record<string, MaterialIconName> = {
  medical_services_rounded: 'description',
  rule_folder_rounded: 'restore_page',
  account_tree_rounded: 'account_tree',
  school_rounded: 'school',
  table_view_rounded: 'table_chart',
  psychology_outlined: 'lightbulb_outline',
  lightbulb_outline_rounded: 'lightbulb_outline',
  quiz_outlined: 'quiz',
  assignment_outlined: 'description',
  psychology_rounded: 'lightbulb_outline',
};

/**
 * The icon name goes through `OfficialSkills.getIcon` first, and its result is the key into the
 * table above. A key the table lacks gives 'auto_awesome', so an unknown skill still shows a
 * picture.
 */
function SkillIcon(props: { iconName: string; size?: number }) {
  return (
    <span className="mx-skill-icon" aria-hidden="true">
      <MaterialIcon name={SKILL_ICONS[OfficialSkills.getIcon(props.iconName)] ?? 'auto_awesome'} size={props.size ?? 16} color="#8b5cf6" />
    </span>
  );
}

/**
 * Name and size are copied at once, but the content is read only when `bytes()` is called, so the
 * receiver can look at a file before loading it into memory.
 */
const fromDropped = (f: File): OutsideFile => ({ name: f.name, size: f.size, bytes: async () => new Uint8Array(await f.arrayBuffer()) });

/** A picture of the app's files, read once shown. */
function useFileImage(path: string, enabled: boolean): string | null {
  // Null means there is no picture to show yet, or none at all: the hook is disabled, the files
  // are not ready, the read is still running or it failed. Callers draw their file label in each
  // of these cases.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Hooks must run on every render, so callers pass `enabled` instead of calling this one
    // conditionally. A file that is not a picture is therefore not read.
    if (!enabled || !AppFiles.isReady) return;
    // The read may end after the component is gone or the path has changed. With this flag set,
    // the late result makes no object URL, which nobody would be left to revoke.
    let gone = false;
    let release: (() => void) | null = null;
    // Lower-cased so that 'Scan.PNG' gets the PNG type below. Only 'png' and 'webp' have a type of
    // their own; all other endings are given as JPEG, which covers both 'jpg' and 'jpeg'.
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    void AppFiles.instance
      .readBytes(path)
      .then((bytes) => {
        if (gone) return;
        const made = objectUrlFor(bytes, ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : 'image/jpeg');
        // Set only once a URL exists, so the cleanup can tell whether there is anything to revoke.
        release = () => made.revoke();
        setUrl(made.url);
      })
      .catch(() => undefined);
    // Covers both moments: before the read has ended only the flag matters, and afterwards the URL
    // is revoked. An object URL keeps its bytes in memory until then, so leaving this out would
    // leak each picture shown.
    return () => {
      gone = true;
      release?.();
    };
  }, [path, enabled]);
  return url;
}

/**
 * Shows the picture when the path has a picture ending, the bytes were read and the browser could
 * decode them; otherwise the extension label. Removal goes by position, so `index` must be the
 * file's place in `state._pendingAttachments`.
 */
function PendingTile(props: { state: MentixPageState; index: number; path: string; name: string }) {
  const picture = isTilePicture(props.path);
  const url = useFileImage(props.path, picture);
  // Set when the browser cannot decode the bytes, for example a text file renamed to '.png'. The
  // read itself succeeds then, so the hook alone would not notice.
  const [broken, setBroken] = useState(false);
  return (
    <div className="mx-pending-tile" data-testid="mentix-pending-tile" title={props.name}>
      {picture && url && !broken ? (
        <img src={url} alt={props.name} onError={() => setBroken(true)} />
      ) : (
        <span className="mx-pending-file">
          <MaterialIcon name="description" size={18} />
          <span className="mx-pending-ext">{tileLabel(props.name)}</span>
        </span>
      )}
      <button type="button" className="mx-pending-remove" aria-label={`移除 ${props.name}`} onClick={() => props.state.removeAttachment(props.index)}>
        ×
      </button>
    </div>
  );
}

/**
 * Unlike the pending tile, this checks that the file exists, because a message can outlast the
 * file it names. A missing file, an unreadable one or one that is no picture ends up as a chip
 * with its name.
 */
function BubbleAttachment(props: { path: string; onOpen: (url: string) => void }) {
  // `isReady` must be tested first: the short circuit keeps `instance` untouched until the file
  // store is ready.
  const exists = AppFiles.isReady && AppFiles.instance.existsSync(props.path);
  const picture = isBubblePicture(props.path) && exists;
  const url = useFileImage(props.path, picture);
  const [broken, setBroken] = useState(false);
  if (picture && url && !broken) {
    return (
      <button type="button" className="mx-bubble-picture" aria-label={`查看图片 ${fileName(props.path)}`} onClick={() => props.onOpen(url)}>
        <img src={url} alt={fileName(props.path)} onError={() => setBroken(true)} />
      </button>
    );
  }
  return (
    <span className="mx-bubble-file" data-testid="mentix-attachment-chip">
      <MaterialIcon name="description" size={14} />
      <span>{fileName(props.path)}</span>
    </span>
  );
}

/** A message's attachments, with the picture viewer they open. */
function MessageAttachments(props: { paths: readonly string[] }) {
  // Holds the object URL of the opened picture, not its path. The URL belongs to the
  // `BubbleAttachment` that made it, so the viewer must not revoke it and can show it only while
  // that bubble is mounted.
  const [open, setOpen] = useState<string | null>(null);
  // A click on the backdrop closes the viewer. The picture lies inside the backdrop and stops the
  // click there, otherwise a click on the picture would close it too. Keys include the position
  // because one message may list the same path twice.
  return (
    <div className="mx-bubble-attachments">
      {props.paths.map((p, i) => (
        <BubbleAttachment key={`${i}:${p}`} path={p} onOpen={setOpen} />
      ))}
      {open && (
        <div className="mx-picture-viewer" role="dialog" aria-label="图片" onClick={() => setOpen(null)}>
          <img src={open} alt="" onClick={(e) => e.stopPropagation()} />
          <button type="button" className="mx-picture-close" aria-label="关闭" onClick={() => setOpen(null)}>
            ×
          </button>
        </div>
      )}
    </div>
  );
}

function UserBubble(props: { state: MentixPageState; message: MessageMap }) {
  const { state, message } = props;
  // Message fields are untyped, so the list is checked here: anything but an array counts as no
  // attachments, and entries that are not strings are dropped. ['a.png', 3] gives ['a.png'].
  const atts = Array.isArray(message.attachments) ? (message.attachments as unknown[]).filter((a): a is string => typeof a === 'string') : [];
  return (
    <div className="mx-row mx-row--user">
      <div className="mx-bubble mx-bubble--user" data-testid="mentix-user">
        {atts.length > 0 && <MessageAttachments paths={atts} />}
        <div className="mx-user-text" data-testid="mentix-question">
          {String(message.content ?? '')}
        </div>
        <button type="button" className="mx-copy-user" onClick={() => void state.copyMessage(message)}>
          <MaterialIcon name="content_copy" size={12} /> 复制
        </button>
      </div>
    </div>
  );
}

/**
 * `last` decides whether the regenerate button appears, since `_regenerate` is called without a
 * message and so cannot be told which answer is meant. The other actions pass their message along
 * and work on older answers too.
 */
function AnswerBubble(props: { state: MentixPageState; message: MessageMap; last: boolean }) {
  const { state, message } = props;
  // A missing or null field becomes '', which hides the reasoning block; without the fallback
  // `String` would print 'undefined' or 'null'.
  const reasoning = String(message.reasoning_content ?? '');
  const content = String(message.content ?? '');
  // Citations are turned into links before the Markdown is rendered, and a tapped link goes back
  // to the page together with the message it came from. The practice button needs only an array in
  // `quiz_questions_data`, so an empty array shows it as well.
  return (
    <div className="mx-row mx-row--answer">
      <div className="mx-bubble mx-bubble--answer" data-testid="mentix-answer">
        {reasoning !== '' && (
          <details className="mx-reasoning">
            <summary>
              <MaterialIcon name="lightbulb_outline" size={14} /> 思考过程
            </summary>
            <div className="mx-reasoning-text">{reasoning}</div>
          </details>
        )}
        <div className="mx-answer-body">
          <ColoredMarkdownBody
            content={linkCitations(content, message.sources)}
            selectable
            styleSheet={{ p: { fontSize: 15 } }}
            onTapLink={(text, href) => state.onLinkTap(state, text, href, message)}
          />
        </div>
        <div className="mx-answer-actions">
          <button type="button" className="mx-icon-button" title="复制回答" aria-label="复制回答" onClick={() => void state.copyMessage(message)}>
            <MaterialIcon name="content_copy" size={16} />
          </button>
          {props.last && (
            <button type="button" className="mx-icon-button" title="重新生成" aria-label="重新生成" onClick={() => void state._regenerate()}>
              <MaterialIcon name="refresh" size={17} />
            </button>
          )}
          <button type="button" className="mx-text-button" onClick={() => state.onSaveToNote(message)}>
            <MaterialIcon name="push_pin" size={14} /> 保存到笔记
          </button>
        </div>
        {Array.isArray(message.quiz_questions_data) && (
          <button type="button" className="mx-quiz-button" onClick={() => state.onOpenQuiz(message)}>
            <MaterialIcon name="description" size={15} /> 练一练
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the query, the filtered list and the highlight come from the page,
 * while keys keep going to the text field. Rows cancel the mouse-down so that a click does not
 * take the focus away from that field before the skill is picked.
 */
function SkillMentionPopup(props: { state: MentixPageState }) {
  const { state } = props;
  const skills = state._getFilteredSkills();
  const q = state._mentionQuery.trim();
  const n = skills.length;
  // The stored index can point outside the list after the filter shortens it. With 3 skills, 5
  // becomes 2 and -1 becomes 0. The empty list is handled apart because clamping against n - 1
  // would give -1.
  const highlighted = n === 0 ? 0 : Math.min(Math.max(state._mentionIndex, 0), n - 1);
  // The active skill's row is lit as well as the highlighted one, so two rows can look selected,
  // but only the highlighted row is marked `aria-selected`.
  const activeId = SkillEngine.instance.activeSkillId;
  return (
    <div className="mx-mention-popup" data-testid="mentix-mention-popup" role="listbox" aria-label="Skills 标准流程">
      <div className="mx-mention-header">
        <span className="mx-mention-title">Skills 标准流程</span>
        <span className={q !== '' ? 'mx-mention-count mx-mention-count--filtered' : 'mx-mention-count'}>
          {q !== '' ? `筛选: "${q}" (${n}项)` : `全部 (${n})`}
        </span>
        <button type="button" className="mx-mention-manage" onClick={() => void state.manageSkillsFromMention(() => openRoute('skillManagement'))}>
          <MaterialIcon name="tune" size={13} /> 管理
        </button>
      </div>
      {n > 0 ? (
        <div className="mx-mention-list">
          {skills.map((s: ExtensionItem, i) => (
            <button
              key={s.id}
              type="button"
              role="option"
              aria-selected={i === highlighted}
              className={i === highlighted || s.id === activeId ? 'mx-mention-row mx-mention-row--on' : 'mx-mention-row'}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => state._selectSkillFromMention(s)}
            >
              <SkillIcon iconName={s.iconName} />
              <span className="mx-mention-text">
                <span className="mx-mention-name">{s.name}</span>
                <span className="mx-mention-summary">{s.summary}</span>
              </span>
            </button>
          ))}
        </div>
      ) : (
        <div className="mx-mention-empty">
          <p>{`未找到与 "${q}" 匹配的已启用 Skill`}</p>
          <button type="button" className="mx-text-button" onClick={() => state.resetMentionFilter()}>
            重置筛选显示所有技能
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Whether the menu is open is known only to the page state. Closing it calls the same method as
 * the plus button, so there is no second flag to keep in step.
 */
function AttachmentMenu(props: { state: MentixPageState }) {
  const { state } = props;
  // Each row holds icon, title, subtitle, accent colour and action, in the order the map below
  // unpacks them. The accent must be a six-digit hex colour, because '22' is appended as its alpha
  // for the icon's background: '#3B82F622' is about 13% opaque.
  const rows: [MaterialIconName, string, string, string, () => void][] = [
    ['photo_library', '从相册选择', '图片识别与病案阅片', '#3B82F6', () => void state._pickImage('gallery')],
    ['photo_camera', '拍摄照片', '拍照提取课本/化验单', '#F97316', () => void state._pickImage('camera')],
    ['upload_file', '上传文档/课件', 'PDF / Word / PPTX / TXT', '#10B981', () => void state._pickDocument()],
  ];
  return (
    <MenuPanel className="mx-attach-menu" testId="mentix-attachment-menu" onClose={() => state._showAttachmentOptions()}>
      {rows.map(([icon, title, sub, accent, run]) => (
        <button key={title} type="button" role="menuitem" className="mx-attach-row" onClick={run}>
          <span className="mx-attach-icon" style={{ background: `${accent}22` }} aria-hidden="true">
            <MaterialIcon name={icon} size={18} color={accent} />
          </span>
          <span className="mx-attach-text">
            <span className="mx-attach-title">{title}</span>
            <span className="mx-attach-sub">{sub}</span>
          </span>
        </button>
      ))}
    </MenuPanel>
  );
}

/**
 * The text lives in the page's controller and the textarea is uncontrolled. `report` carries the
 * field's text and selection to the controller, and `follow` carries the page's own changes back
 * into the field.
 */
function InputBar(props: { state: MentixPageState }) {
  const { state } = props;
  const input = state._inputController;
  const field = useRef<HTMLTextAreaElement>(null);
  const skill = SkillEngine.instance.activeSkill;
  const hasText = input.text.trim() !== '';
  const sources = state._selectedSources.length;
  // Ties the page's focus node to the real element, so that page code can move the focus without
  // knowing about React. Detaching with null keeps the node from holding an element that has left
  // the page.
  useEffect(() => {
    const node = state._inputFocusNode;
    node.attach(field.current);
    return () => node.attach(null);
  }, [state]);
  // The text field follows the controller at once when the page changes it (a pick, a send): the
  // select event React sends for the same key press reads the field, and must not put the old text back.
  useEffect(() => {
    const follow = () => {
      const el = field.current;
      // Also ends the loop between the two directions: typing calls `report`, the controller
      // notifies, and `follow` finds equal text and stops. Without this test each key press would
      // rewrite the field and disturb the caret.
      if (!el || el.value === input.text) return;
      el.value = input.text;
      // Must come after the value is set, since assigning a new value moves the caret to the end
      // of the text. The controller's selection then puts it where the page wants it.
      el.setSelectionRange(input.selectionStart, input.selectionEnd);
    };
    // Run once before listening, to catch a change made between the render and this effect. What
    // `addListener` returns serves as the effect's cleanup.
    follow();
    return input.addListener(follow);
  }, [input]);
  // Serves both `onInput` and `onSelect`, because the caret also moves without the text changing,
  // for example by an arrow key or a click.
  const report = () => {
    const el = field.current;
    if (!el) return;
    // The browser reports start and end in text order whichever way the user selected, so the
    // direction is needed to find where the selection began. Selecting from 5 back to 2 gives
    // start 2, end 5 and a last argument of 5.
    const forward = el.selectionDirection !== 'backward';
    input.setValue(el.value, el.selectionStart, el.selectionEnd, forward ? el.selectionStart : el.selectionEnd);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms a candidate and must not reach the page
    // as a command. Repeats of a held key are kept from the page too, but the browser still acts
    // on them, so holding Backspace goes on deleting.
    if (e.repeat || e.nativeEvent.isComposing) return;
    // A true result means the page has used the key, so the browser's own action, such as a line
    // break, is suppressed. With false the key does its normal work in the field.
    if (state.handleInputKey(e.key, e.shiftKey)) e.preventDefault();
  };
  const over = (e: DragEvent) => {
    // Dragged text or links are left to the browser. The file contents cannot be read before the
    // drop, so the type list is what can be tested here.
    if (!Array.from(e.dataTransfer.types).includes('Files')) return;
    // Cancelling the default is what makes this element a valid drop target; without it no drop
    // event would arrive.
    e.preventDefault();
    e.stopPropagation();
    state.setDragHovering(true);
  };
  return (
    <div
      className={state._isDragHovering ? 'mx-input-bar mx-input-bar--drag' : 'mx-input-bar'}
      data-testid="mentix-input-bar"
      onDragEnter={over}
      onDragOver={over}
      onDragLeave={(e) => {
        e.stopPropagation();
        // The event also fires when the pointer moves onto a child of the bar. The flag does not
        // stay off then, because the next drag-over inside the bar sets it again.
        state.setDragHovering(false);
      }}
      onDrop={(e) => {
        // Taken here: the window's own drop handling leaves it alone.
        e.preventDefault();
        // The file list is copied into an array at once, while the event is being handled, because
        // the browser empties the transfer object afterwards. Reading the bytes later still works,
        // since the `File` objects themselves remain.
        void state.dropFiles(Array.from(e.dataTransfer.files).map(fromDropped));
      }}
    >
      {state._isDragHovering && (
        <div className="mx-drop-band">
          <MaterialIcon name="cloud_upload" size={16} /> 释放文件以添加为对话附件
        </div>
      )}
      {state._pendingAttachments.length > 0 && (
        <ScrollRow className="mx-pending-strip">
          {state._pendingAttachments.map((a, i) => (
            <PendingTile key={a.path} state={state} index={i} path={a.path} name={a.name} />
          ))}
        </ScrollRow>
      )}
      <div className="mx-entry-row">
        <button
          type="button"
          className="mx-plus"
          aria-label="添加附件"
          aria-expanded={state._showAttachmentMenu}
          onClick={() => state._showAttachmentOptions()}
        >
          <MaterialIcon name="add" size={20} />
        </button>
        {skill && (
          <button
            type="button"
            className="mx-skill-chip"
            title="点击移除技能，或输入框为空时按退格键直接删除"
            onClick={() => void SkillEngine.instance.selectSkill(null)}
          >
            <SkillIcon iconName={skill.iconName} size={12} />
            <span>{skill.name}</span>
            <MaterialIcon name="close" size={12} />
          </button>
        )}
        <textarea
          ref={field}
          className="mx-input"
          aria-label="输入问题"
          rows={1}
          defaultValue={input.text}
          placeholder={skill ? `输入关于${skill.name}的问题...` : '提问或键入 @ 选择 Skill 流程...'}
          onInput={report}
          onSelect={report}
          onKeyDown={onKeyDown}
          onFocus={() => state._inputFocusNode.setFocused(true)}
          onBlur={() => state._inputFocusNode.setFocused(false)}
        />
        {sources > 0 && <span className="mx-source-count">{sources} 个来源</span>}
        <button type="button" className={hasText ? 'mx-send mx-send--on' : 'mx-send'} aria-label="发送" onClick={() => state.send()}>
          <MaterialIcon name="arrow_upward" size={18} color="#fff" />
        </button>
      </div>
      <div className="mx-disclaimer">AI 生成内容仅供医学教学与学习参考，不能替代临床执业医师诊断</div>
    </div>
  );
}

function WelcomeHero(props: { state: MentixPageState; compact: boolean; dark: boolean }) {
  const { state } = props;
  // The tile follows the theme colour and the gradient angle.
  useListenable(MindMapPreferencesService.gradientAngleNotifier, (n) => n.value);
  let pill: string;
  // The order matters: with the knowledge base off, the general mode is named even if all subjects
  // are selected. For a single subject the session's subject comes before the open notebook's
  // title, with a fixed text if both are missing.
  if (!state._useKnowledgeBase) pill = '通用对话模式';
  else if (state._allSubjectsMode) pill = '全库医学笔记已挂载 · 随时为您检索答疑';
  else pill = `《${state._sessionSubject ?? state._currentNotebook?.title ?? '当前科目'}》研读资料已挂载 · 随时为您检索答疑`;
  // Taken in source order and cut at four overall, not per source: two sources with three
  // questions each show all three of the first and one of the second.
  const questions = state._selectedSources.flatMap((s) => s.suggestedQuestions).slice(0, 4);
  return (
    <div className={props.compact ? 'mx-welcome mx-welcome--compact' : 'mx-welcome'} data-testid="mentix-welcome">
      <div
        className="mx-hero-tile"
        aria-hidden="true"
        style={{ background: linearGradientCss(AppColors.heroGradient()), boxShadow: boxShadowCss(AppColors.heroShadow(props.dark)) }}
      >
        <MaterialIcon name="auto_awesome" size={props.compact ? 24 : 32} color="#fff" />
      </div>
      <h2 className="mx-hero-title">你好，我是小栗</h2>
      <p className="mx-hero-sub">您的专属医学智能伙伴 · 深度索引思维导图与教材笔记</p>
      <div className="mx-status-pill">
        <span className="mx-status-dot" />
        {pill}
      </div>
      {questions.length > 0 && (
        <div className="mx-suggestions">
          {questions.map((q, i) => (
            <button key={i} type="button" className="mx-suggestion" onClick={() => state.askQuestion(q)}>
              {q}
            </button>
          ))}
        </div>
      )}
      <p className="mx-skill-hint">
        <MaterialIcon name="lightbulb_outline" size={14} /> 输入框键入 @ 可直接调用标准化思维技能（机制剖析/考点提炼/考官对练/病例推演）
      </p>
    </div>
  );
}

/**
 * Puts the parts together and does the listening for them. The welcome view and the message list
 * exclude each other, while the input area stays mounted, so the text field survives the change
 * from one to the other.
 */
export function CenterChatPanel(props: { state: MentixPageState; bottomInset: number; compact: boolean; dark: boolean }) {
  const { state } = props;
  // The parts below read the page state, the skill engine and the input controller while
  // rendering, without listening to them. These three subscriptions redraw them; without the last
  // one, for instance, the send button could miss that text was typed.
  useListenable(state, (s) => s);
  useListenable(SkillEngine.instance, (s) => s.activeSkillId);
  useListenable(state._inputController, (c) => c.text);
  const list = useRef<HTMLDivElement>(null);
  const pinned = useSnackBarClearance(props.bottomInset);
  // Lends the page a way to scroll the list without handing it the element, which is looked up at
  // each call. After unmounting an empty function takes its place, so a late answer that still
  // asks for scrolling does nothing.
  useEffect(() => {
    state.scrollListToEnd = () => {
      const el = list.current;
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    };
    return () => {
      state.scrollListToEnd = () => undefined;
    };
  }, [state]);
  // A running request counts as content even before the first message exists, so the pending pulse
  // shows instead of the welcome view.
  const empty = state._messages.length === 0 && !state._isLoading;
  // It is -1 for an empty list, which matches no message. If the last message is the user's, no
  // answer gets the regenerate button.
  const lastIndex = state._messages.length - 1;
  // The input area lies over the list's lower edge, so the list is padded by the inset plus 150
  // pixels to let the last message scroll clear of it: an inset of 20 gives 170. A message whose
  // role is not 'user' is drawn as an answer.
  return (
    <section className="mx-chat-panel" data-testid="mentix-chat-panel" aria-label="对话">
      <div className="mx-chat-scroll" ref={list} style={{ paddingBottom: props.bottomInset + 150 }} onClick={() => state._inputFocusNode.unfocus()}>
        {empty ? (
          <WelcomeHero state={state} compact={props.compact} dark={props.dark} />
        ) : (
          <div className="mx-messages" aria-live="polite">
            {state._messages.map((m, i) =>
              m.role === 'user' ? <UserBubble key={i} state={state} message={m} /> : <AnswerBubble key={i} state={state} message={m} last={i === lastIndex} />,
            )}
            {state._isLoading && (
              <div className="mx-row mx-row--answer">
                <span className="mx-pulse" data-testid="mentix-pending" aria-label="小栗正在思考" />
              </div>
            )}
          </div>
        )}
      </div>
      <div ref={pinned} className="mx-input-area" style={{ bottom: props.bottomInset }}>
        {state._showMentionPopup && <SkillMentionPopup state={state} />}
        {state._showAttachmentMenu && <AttachmentMenu state={state} />}
        <InputBar state={state} />
      </div>
    </section>
  );
}
