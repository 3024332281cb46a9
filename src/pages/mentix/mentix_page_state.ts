// The assistant page, headless: the conversation, the open chat session, the
// page's settings and layout, and every operation the panels run on them.
// Views read it through `useListenable` and call its operations; the rooms
// of the page (model picker, links, follow-up questions) reach it through the
// hooks below, which the page wires in.
import type { ExtensionItem } from '../../models/extension/extension_item';
import type { Notebook, NotebookSourceItem } from '../../models/notebook/notebook';
import type { SourceChunk } from '../../models/retrieval/source_chunk';
import {
  AI_GENERATE_QUIZ,
  AI_USE_KNOWLEDGE_BASE,
  CURRENT_INSTRUCTION,
  FLOATING_AI_MODEL,
  type SettingDefinition,
} from '../../models/settings/setting_definitions';
import { systemClipboard } from '../../platform/input/clipboard';
import type { OutsideFile } from '../../platform/files/local_file_transfer';
import { Preferences } from '../../platform/storage/preferences';
import { isAiFailure, type ChatMessage, type SendMessageOptions } from '../../services/ai/ai_service';
import { newerSessionFirst, type ChatSession } from '../../services/ai/chat_history_service';
import { SkillEngine } from '../../services/ai/skill_engine';
import { ExtensionManager } from '../../services/extension/extension_manager';
import { SettingsService } from '../../services/settings/settings_service';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { FocusNode } from '../../widgets/controls/forms/focus_node';
import { rootUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { filterSkills, findMention, MentixInput, textAfterPick } from './chat/mentix_mentions';
import {
  defaultMentixDeps,
  PREF_LEFT_SPLIT,
  PREF_LEFT_WIDTH,
  PREF_PINNED,
  PREF_RIGHT_WIDTH,
  WIDE_MIN_WIDTH,
  type AnswerSession,
  type MentixDeps,
  type MentixPageArgs,
  type PendingAttachment,
} from './mentix_page_deps';
import {
  assemblePrompt,
  chatModeOfTitle,
  cleanTitle,
  mergeSources,
  NEW_CHAT_TITLE,
  provisionalTitle,
  questionScope,
  TITLE_PROMPT,
  withoutCitationMarkers,
  type ChatMode,
  type MessageMap,
} from './chat/mentix_prompt';
import { dropFiles, pickDocument, pickImage } from './mentix_attachments';
import { defaultWorkspaceDeps, MentixWorkspace, type WorkspaceDeps } from './subject_spaces/mentix_workspace';
import type { ToastKind } from '../../models/feedback/toast_kind';
import { DEFAULT_CHAPTER } from '../../models/documents/study_content_record';

/** The answer's text and links as the Markdown view hands a tap over. */
export type LinkTapHandler = (state: MentixPageState, text: string, href: string | null, message: MessageMap) => void;
/** Runs after an answer was appended and its session saved. */
export type AfterAnswerHook = (state: MentixPageState, answer: MessageMap, query: string, session: AnswerSession) => void;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export class MentixPageState extends ChangeNotifier {
  readonly _inputController = new MentixInput();
  readonly _inputFocusNode = new FocusNode();
  _messages: MessageMap[] = [];
  /** "检索我的笔记" of AI 设置, shared with every page. */
  get _useKnowledgeBase(): boolean {
    return SettingsService.get(AI_USE_KNOWLEDGE_BASE);
  }
  set _useKnowledgeBase(on: boolean) {
    void SettingsService.set(AI_USE_KNOWLEDGE_BASE, on);
  }
  /** "生成巩固练习" of AI 设置: follow-up questions after an answer. */
  get _generateQuiz(): boolean {
    return SettingsService.get(AI_GENERATE_QUIZ);
  }
  set _generateQuiz(on: boolean) {
    void SettingsService.set(AI_GENERATE_QUIZ, on);
  }
  _isLoading = false;
  _sessionId: string;
  _chatTitle = NEW_CHAT_TITLE;
  _sessions: ChatSession[] = [];
  _pinnedSessionIds: string[] = [];
  /** The assistant's model setting, shared with 设置. */
  get _selectedModel(): string {
    return SettingsService.get(FLOATING_AI_MODEL);
  }
  _pendingAttachments: PendingAttachment[] = [];
  _isDragHovering = false;
  _chatMode: ChatMode | null = null;
  _showMentionPopup = false;
  _mentionQuery = '';
  _mentionStart = -1;
  _mentionIndex = 0;
  _showAttachmentMenu = false;
  _currentNotebook: Notebook | null = null;
  _notebooks: Notebook[] = [];
  _leftPanelCollapsed = false;
  _rightPanelCollapsed = false;
  _narrowTabIndex = 1;
  _leftPanelSplit = 5 / 11;
  _isDraggingLeftSplit = false;
  _leftSplitDragOffset = 0;
  _isPastingText = false;
  _isIngestingSources = false;
  _studioBusyLabel: string | null = null;
  _leftPanelWidth = 296;
  _rightPanelWidth = 306;
  _isDraggingLeftPanel = false;
  _isDraggingRightPanel = false;
  _allSubjectsMode = false;
  _sessionSubject: string | null = null;
  _sessionAllSubjects = false;

  /** Where toasts, dialogs and the consent go; the view hands its own in. */
  ui: UiContext = rootUiContext;
  /** A tap on a link of an answer. */
  onLinkTap: LinkTapHandler = () => undefined;
  /** After an answer (the follow-up questions plug in here). */
  afterAnswer: AfterAnswerHook = () => undefined;
  /** Shows a toast; the view replaces it. */
  toast: (kind: ToastKind, message: string, durationMs?: number) => void = () => undefined;
  /** "保存到笔记": the study space's note dialog, with `noteProposal`. */
  onSaveToNote: (message: MessageMap) => void = (m) => {
    const p = this.noteProposal(m);
    void this.workspace.quickNote(p.title, p.content);
  };
  /** "练一练": the question window of the answer's follow-up set (see `quizWindowArgs`). */
  onOpenQuiz: (message: MessageMap) => void = (m) => this.toast('normal', `题目页暂未开放，暂时无法打开: ${this.quizWindowArgs(m).nodeTitle}`);
  /** Scrolls the message list to its end; the view replaces it. */
  scrollListToEnd: () => void = () => undefined;

  private started = false;
  private gone = false;
  private readonly unlisten: (() => void)[] = [];

  /** The study workspace: subject spaces and their sources. */
  readonly workspace: MentixWorkspace;

  constructor(
    readonly args: MentixPageArgs = {},
    readonly deps: MentixDeps = defaultMentixDeps,
    workspaceDeps: WorkspaceDeps = defaultWorkspaceDeps,
  ) {
    super();
    this._sessionId = String(deps.now());
    this.workspace = new MentixWorkspace(this, workspaceDeps);
  }

  /** Not yet disposed: late results are kept only while this holds. */
  get mounted(): boolean {
    return !this.gone;
  }

  get isEmbedded(): boolean {
    return this.args.isEmbedded === true;
  }

  /** The wide three-panel layout at this width. */
  isWide(width: number): boolean {
    return width >= WIDE_MIN_WIDTH && !this.isEmbedded;
  }

  setState(change?: () => void): void {
    if (this.gone) return;
    change?.();
    this.notifyListeners();
  }

  // ---- Start-up and end -------------------------------------------------

  /** `initState`: the loads run side by side, none awaited. */
  start(): void {
    if (this.started || this.gone) return;
    this.started = true;
    this.unlisten.push(this._inputController.addListener(() => this._onTextChanged()));
    this.unlisten.push(SkillEngine.instance.addListener(() => this.setState()));
    for (const def of [FLOATING_AI_MODEL, AI_USE_KNOWLEDGE_BASE, AI_GENERATE_QUIZ] as SettingDefinition[])
      this.unlisten.push(SettingsService.notifier(def).addListener(() => this.setState()));
    void this._loadSessions();
    void this._loadSettings();
    void this._loadWorkspaceNotebook();
    void SkillEngine.instance.init();
    void ExtensionManager.instance.init();
    const prompt = this.args.initialPrompt;
    if (prompt && prompt !== '') {
      this._inputController.setValue(prompt);
      if (prompt.trim() !== '') this.deps.afterFrame(() => void this._sendMessage());
    }
  }

  override dispose(): void {
    if (this.gone) return;
    this.gone = true;
    for (const u of this.unlisten.splice(0)) u();
    this._inputController.dispose();
    this._inputFocusNode.dispose();
    super.dispose();
  }

  /** A question from the editor: put into the input and sent after the next frame. */
  sendExternalPrompt(prompt: string): void {
    if (prompt.trim() === '' || this.gone) return;
    this._inputController.setValue(prompt);
    this.deps.afterFrame(() => {
      if (!this.gone) void this._sendMessage();
    });
  }

  async _loadSettings(): Promise<void> {
    if (!Preferences.isLoaded) return;
    const p = Preferences.instance;
    this.setState(() => {
      this._leftPanelWidth = clamp(p.getDouble(PREF_LEFT_WIDTH) ?? 296, 200, 550);
      this._rightPanelWidth = clamp(p.getDouble(PREF_RIGHT_WIDTH) ?? 306, 220, 600);
      this._leftPanelSplit = clamp(p.getDouble(PREF_LEFT_SPLIT) ?? 5 / 11, 0.1, 0.9);
    });
  }

  /** Chooses the open study space (see `MentixWorkspace.load`); a store failure leaves none open. */
  async _loadWorkspaceNotebook(opts: { switchToSubject?: string | null } = {}): Promise<void> {
    try {
      await this.workspace.load(opts);
    } catch (e) {
      debugLog(`[Mentix] 加载研读空间失败: ${errorText(e)}`);
    }
  }

  /** The subjects a Studio set can be filed under. */
  _collectAvailableSubjects(sources: readonly NotebookSourceItem[]): Promise<string[]> {
    return this.workspace.availableSubjects(sources);
  }

  get _selectedSources(): NotebookSourceItem[] {
    return this._currentNotebook?.sources.filter((s) => s.isSelected) ?? [];
  }

  async _loadSessions(): Promise<void> {
    const pinned = Preferences.isLoaded ? (Preferences.instance.getStringList(PREF_PINNED) ?? []) : [];
    let list: ChatSession[];
    try {
      list = await this.deps.listSessions();
    } catch {
      list = [];
    }
    const sorted = [...list].sort((a, b) => {
      const pa = pinned.includes(a.sessionId) ? 0 : 1;
      const pb = pinned.includes(b.sessionId) ? 0 : 1;
      if (pa !== pb) return pa - pb;
      return newerSessionFirst(a.timestamp, b.timestamp);
    });
    this.setState(() => {
      this._sessions = sorted;
      this._pinnedSessionIds = pinned;
    });
  }

  _scrollToBottom(): void {
    this.deps.afterFrame(() => {
      if (!this.gone) this.scrollListToEnd();
    });
  }

  // ---- Layout -----------------------------------------------------------

  dragLeftSplitter(dx: number): void {
    this.setState(() => {
      this._isDraggingLeftPanel = true;
      this._leftPanelWidth = clamp(this._leftPanelWidth + dx, 200, 550);
    });
  }

  dragRightSplitter(dx: number): void {
    this.setState(() => {
      this._isDraggingRightPanel = true;
      this._rightPanelWidth = clamp(this._rightPanelWidth - dx, 220, 600);
    });
  }

  endSplitterDrag(): void {
    this.setState(() => {
      this._isDraggingLeftPanel = false;
      this._isDraggingRightPanel = false;
    });
    this._savePanelWidths();
  }

  _savePanelWidths(): void {
    if (!Preferences.isLoaded) return;
    const p = Preferences.instance;
    void p.setDouble(PREF_LEFT_WIDTH, this._leftPanelWidth).catch(() => undefined);
    void p.setDouble(PREF_RIGHT_WIDTH, this._rightPanelWidth).catch(() => undefined);
  }

  /** The end of a drag of the history/sources splitter: the split is stored. */
  endLeftSplitDrag(): void {
    if (!this._isDraggingLeftSplit) return;
    this.setState(() => (this._isDraggingLeftSplit = false));
    if (Preferences.isLoaded) void Preferences.instance.setDouble(PREF_LEFT_SPLIT, this._leftPanelSplit).catch(() => undefined);
  }

  /** A history row of the left panel: the chat opens, and the narrow layout shows it. */
  openHistoryRow(sessionId: string): void {
    if (this._narrowTabIndex === 0) this.setState(() => (this._narrowTabIndex = 1));
    void this._loadChat(sessionId);
  }

  setNarrowTab(index: number): void {
    this.setState(() => (this._narrowTabIndex = index));
  }

  toggleLeftPanel(): void {
    this.setState(() => (this._leftPanelCollapsed = !this._leftPanelCollapsed));
  }

  toggleRightPanel(): void {
    this.setState(() => (this._rightPanelCollapsed = !this._rightPanelCollapsed));
  }

  /** The top bar's "全科目问答" switch. */
  toggleAllSubjects(): void {
    const on = !this._allSubjectsMode;
    const subject = this._currentNotebook?.title.trim() || '医学综合';
    this.setState(() => {
      this._allSubjectsMode = on;
      this._sessionAllSubjects = on;
      this._sessionSubject = on ? null : subject;
    });
    if (on) this.toast('success', '已进入全科目问答模式');
    else this.toast('normal', `已恢复单科研读模式 (${subject})`);
  }

  /** After the AI settings page closed: the follow-up switch is the setting's, so a redraw shows it. */
  reloadGenerateQuiz(): void {
    this.setState();
  }

  // ---- A question and its answer -----------------------------------------

  async _sendMessage(): Promise<void> {
    const text = this._inputController.text.trim();
    if (text === '' || this._isLoading) return;
    if (this._showMentionPopup) {
      this.setState(() => {
        this._showMentionPopup = false;
        this._mentionQuery = '';
        this._mentionStart = -1;
      });
    }
    const named = ExtensionManager.instance.activeSkills.find((s) => text.startsWith(`@${s.name}`));
    if (named) {
      await SkillEngine.instance.selectSkill(named.id);
      // A second send may have gone out while the skill was being stored.
      if (this._isLoading || this.gone) return;
    }
    const message: MessageMap = { role: 'user', content: text };
    if (this._pendingAttachments.length > 0) message.attachments = this._pendingAttachments.map((a) => a.path);
    this.setState(() => {
      this._messages.push(message);
      this._pendingAttachments = [];
      this._isLoading = true;
    });
    this._inputController.clear();
    this._scrollToBottom();
    void this._callApi();
  }

  async _callApi(): Promise<void> {
    // What the question belongs to, kept should the user open another session meanwhile.
    const session: AnswerSession = {
      sessionId: this._sessionId,
      messages: this._messages,
      subject: null,
      allSubjects: false,
      title: this._chatTitle,
    };
    const instruction = SettingsService.get(CURRENT_INSTRUCTION).trim();
    const history: ChatMessage[] = session.messages.map((m) => ({ role: String(m.role ?? '') as ChatMessage['role'], content: String(m.content ?? '') }));
    const lastUser = [...session.messages].reverse().find((m) => m.role === 'user');
    const query = lastUser ? String(lastUser.content ?? '') : '';
    const notebook = this._currentNotebook;
    const scope = questionScope({
      allSubjectsMode: this._allSubjectsMode,
      sessionAllSubjects: this._sessionAllSubjects,
      sessionSubject: this._sessionSubject,
      notebookTitle: notebook?.title ?? null,
      chatTitle: this._chatTitle,
    });
    const captured = session as { subject: string | null; allSubjects: boolean };
    captured.subject = scope.subject;
    captured.allSubjects = scope.allSubjects;
    const mode = this._chatMode;
    const skill = SkillEngine.instance.activeSkill;
    const useKb = this._useKnowledgeBase;
    const model = this._selectedModel;
    const selected = this._selectedSources;

    let textbook: SourceChunk[] = [];
    if (useKb && query !== '') {
      try {
        textbook = await this.deps.retrieveTextbookChunks(scope.allSubjects, query, scope.subject);
      } catch (e) {
        debugLog(`[Mentix] 检索课本 RAG 异常: ${errorText(e)}`);
      }
    }
    let spaceChunks: SourceChunk[] = [];
    if (notebook && selected.length > 0 && query !== '') {
      try {
        spaceChunks = await this.deps.queryNotebookChunks(query, notebook.id, new Set(selected.map((s) => s.title)));
      } catch (e) {
        debugLog(`[Mentix] 检索框选学习资料异常: ${errorText(e)}`);
      }
    }
    const prompt = assemblePrompt({
      instruction,
      chatMode: mode,
      skill: skill?.skillDefinition ? { name: skill.name, template: skill.skillDefinition.systemPromptTemplate } : null,
      useKnowledgeBase: useKb,
      scope,
      textbook,
      notebook: spaceChunks,
      selectedSources: selected,
    });
    const opts: SendMessageOptions = { subject: scope.subject, isAllSubjects: scope.allSubjects };
    // A space narrows the server's retrieval only once sources are ticked;
    // with none ticked the chat keeps the user's whole knowledge base.
    if (notebook && selected.length > 0) {
      opts.notebookId = notebook.id;
      opts.selectedSourceTitles = selected.map((s) => s.title);
    }
    const result = await this.deps.sendMessage(this.ui, [{ role: 'system', content: prompt.system }, ...history], model, useKb, opts);
    const sources = mergeSources(result.sources, prompt.excerptSources);
    if (this.gone) return;

    const answer: MessageMap = {
      role: 'assistant',
      content: typeof result.content === 'string' ? result.content : '',
      reasoning_content: typeof result.reasoning_content === 'string' ? result.reasoning_content : '',
      sources,
    };
    const stillOpen = this._sessionId === session.sessionId;
    if (stillOpen) {
      this.setState(() => {
        this._messages.push(answer);
        this._isLoading = false;
      });
      this._scrollToBottom();
    } else {
      // The user moved on: the answer goes into its own session, unseen here.
      session.messages.push(answer);
    }

    // A call that reached no model leaves nothing to name a session after or to practise on.
    const failed = isAiFailure(result);
    if (session.title === NEW_CHAT_TITLE && mode === null) {
      const first = session.messages.find((m) => m.role === 'user');
      const firstText = first ? String(first.content ?? '') : NEW_CHAT_TITLE;
      session.title = provisionalTitle(firstText);
      if (stillOpen) this.setState(() => (this._chatTitle = session.title));
      if (!failed) void this.requestTitle(session, firstText, model);
    }

    await this.deps.saveSession(session.allSubjects, session.messages, session.sessionId, session.subject, session.title);
    void this._loadSessions();
    if (this._generateQuiz && query !== '' && mode !== 'medical_exam' && !failed) this.afterAnswer(this, answer, query, session);
  }

  /** The model names a new session; the name goes to the session it was asked for. */
  private async requestTitle(session: AnswerSession, firstText: string, model: string): Promise<void> {
    try {
      const res = await this.deps.sendMessage(this.ui, [{ role: 'user', content: TITLE_PROMPT + firstText }], model, false, {});
      if (isAiFailure(res)) return;
      const title = cleanTitle(String(res.content ?? ''));
      if (title === '' || this.gone) return;
      session.title = title;
      if (this._sessionId === session.sessionId) this.setState(() => (this._chatTitle = title));
      await this.deps.saveSession(session.allSubjects, session.messages, session.sessionId, session.subject, title);
      if (!this.gone) void this._loadSessions();
    } catch (e) {
      debugLog(`生成标题失败: ${errorText(e)}`);
    }
  }

  /** The refresh icon: the last answer asked again. */
  async _regenerate(): Promise<void> {
    if (this._messages.length === 0 || this._isLoading) return;
    let at = -1;
    for (let i = this._messages.length - 1; i >= 0; i--) {
      if (this._messages[i].role === 'assistant') {
        at = i;
        break;
      }
    }
    if (at < 0) return;
    this.setState(() => {
      this._messages.splice(at, 1);
      this._isLoading = true;
    });
    this._scrollToBottom();
    await this._callApi();
  }

  /** The send button: only with text; `_sendMessage` itself waits for no pending answer. */
  send(): void {
    if (this._inputController.text.trim() === '') return;
    void this._sendMessage();
  }

  /** A suggested question: into the input, the chat tab shown, and sent. */
  askQuestion(question: string): void {
    this._inputController.setValue(question);
    this.setState(() => (this._narrowTabIndex = 1));
    void this._sendMessage();
  }

  async copyMessage(message: MessageMap): Promise<void> {
    const ok = await systemClipboard.get().tryWriteText(String(message.content ?? ''));
    if (this.gone) return;
    if (!ok) this.toast('error', '复制失败，请检查剪贴板权限');
    else this.toast('success', message.role === 'user' ? '已复制提问内容' : '已复制回答内容');
  }

  /** What "练一练" opens: the answer's set, filed where it says, else where the page was opened from. */
  quizWindowArgs(message: MessageMap): { subject: string; chapter: string; questions: unknown[]; nodeTitle: string; displayLastN: number } {
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    const n = message.quiz_new_count;
    return {
      subject: text(message.quiz_subject) ?? text(this.args.bookTitle) ?? '医学综合',
      chapter: text(message.quiz_chapter) ?? text(this.args.chapterTitle) ?? DEFAULT_CHAPTER,
      questions: Array.isArray(message.quiz_questions_data) ? (message.quiz_questions_data as unknown[]) : [],
      nodeTitle: text(message.quiz_node_title) ?? text(this.args.nodeTitle) ?? '智能问答',
      displayLastN: typeof n === 'number' && Number.isInteger(n) ? n : 3,
    };
  }

  /** The proposed note of "保存到笔记". */
  noteProposal(message: MessageMap): { title: string; content: string } {
    return {
      title: this._chatTitle === NEW_CHAT_TITLE ? '对话整理笔记' : `${this._chatTitle} · 笔记`,
      content: withoutCitationMarkers(String(message.content ?? '')),
    };
  }

  // ---- Sessions ------------------------------------------------------------

  _startNewChat(): void {
    this.setState(() => {
      this._messages = [];
      this._pendingAttachments = [];
      this._chatMode = null;
      this._sessionId = String(this.deps.now());
      this._chatTitle = NEW_CHAT_TITLE;
      this._isLoading = false;
      if (this._allSubjectsMode) {
        this._sessionSubject = null;
        this._sessionAllSubjects = true;
      } else {
        this._sessionSubject = this._currentNotebook?.title ?? null;
        this._sessionAllSubjects = false;
      }
    });
    this._inputController.clear();
  }

  async _loadChat(sessionId: string): Promise<void> {
    this.setState(() => (this._isLoading = true));
    const saved = await this.deps.loadSession(sessionId);
    if (saved && !this.gone) {
      const title = typeof saved.title === 'string' ? saved.title : NEW_CHAT_TITLE;
      const subject = typeof saved.subject === 'string' ? saved.subject : null;
      const all = saved.is_all_subjects === true || subject === null || subject.trim() === '';
      const list = Array.isArray(saved.messages) ? saved.messages : [];
      const messages = list.filter((m): m is Record<string, unknown> => m !== null && typeof m === 'object' && !Array.isArray(m)).map((m) => ({ ...m }));
      this.setState(() => {
        this._sessionId = sessionId;
        this._chatTitle = title;
        this._chatMode = chatModeOfTitle(title);
        this._sessionSubject = all ? null : subject;
        this._sessionAllSubjects = all;
        this._allSubjectsMode = all;
        this._messages = messages;
      });
      if (!all) void this._loadWorkspaceNotebook({ switchToSubject: subject });
      this._scrollToBottom();
    }
    this.setState(() => (this._isLoading = false));
  }

  async _togglePin(sessionId: string): Promise<void> {
    if (!Preferences.isLoaded) return;
    const list = Preferences.instance.getStringList(PREF_PINNED) ?? [];
    const next = list.includes(sessionId) ? list.filter((id) => id !== sessionId) : [...list, sessionId];
    try {
      await Preferences.instance.setStringList(PREF_PINNED, next);
    } catch (e) {
      debugLog(`[Mentix] 保存置顶失败: ${errorText(e)}`);
    }
    await this._loadSessions();
  }

  async _deleteSession(sessionId: string): Promise<void> {
    await this.deps.deleteSession(sessionId);
    if (this.gone) return;
    if (sessionId === this._sessionId) this._startNewChat();
    await this._loadSessions();
  }

  /** A drawer choice: the drawer closes first. */
  drawerNewChat(): void {
    this.args.onCloseDrawer?.();
    this._startNewChat();
  }

  drawerOpen(sessionId: string): void {
    this.args.onCloseDrawer?.();
    void this._loadChat(sessionId);
  }

  // ---- Skill mentions ------------------------------------------------------

  _onTextChanged(): void {
    const c = this._inputController;
    const m = findMention(c.text, c.selectionStart, c.selectionEnd, c.selectionBase);
    if (m) {
      if (this._showMentionPopup && this._mentionQuery === m.query) return;
      this.setState(() => {
        this._showMentionPopup = true;
        this._mentionQuery = m.query;
        this._mentionStart = m.start;
        this._mentionIndex = 0;
      });
      return;
    }
    this.setState(() => {
      if (!this._showMentionPopup) return;
      this._showMentionPopup = false;
      this._mentionQuery = '';
      this._mentionStart = -1;
      this._mentionIndex = 0;
    });
  }

  _getFilteredSkills(): ExtensionItem[] {
    const active = ExtensionManager.instance.activeSkills;
    return filterSkills(active, this._mentionQuery);
  }

  _selectSkillFromMention(skill: ExtensionItem): void {
    void SkillEngine.instance.selectSkill(skill.id);
    const c = this._inputController;
    const next = textAfterPick(c.text, this._mentionStart, { start: c.selectionStart, end: c.selectionEnd, base: c.selectionBase });
    // The listener must not reopen the pop-up for the old "@": it is gone from the new text.
    c.setValue(next.text, next.cursor);
    this.setState(() => {
      this._showMentionPopup = false;
      this._mentionQuery = '';
      this._mentionStart = -1;
      this._mentionIndex = 0;
    });
    this._inputFocusNode.requestFocus();
  }

  /** "重置筛选显示所有技能". */
  resetMentionFilter(): void {
    this.setState(() => {
      this._mentionQuery = '';
      this._mentionIndex = 0;
    });
  }

  /**
   * "管理": the pop-up closes and the skill page opens. A skill mounted
   * there stands for the "@" mention, which goes as it does after a pick.
   */
  async manageSkillsFromMention(openSkillPage: () => Promise<void>): Promise<void> {
    const before = SkillEngine.instance.activeSkillId;
    const start = this._mentionStart;
    this.hideMentionPopup();
    await openSkillPage();
    const after = SkillEngine.instance.activeSkillId;
    if (this.gone || after === null || after === before) return;
    const c = this._inputController;
    if (start < 0 || c.text[start] !== '@') return;
    const next = textAfterPick(c.text, start, { start: c.selectionStart, end: c.selectionEnd, base: c.selectionBase });
    c.setValue(next.text, next.cursor);
    this.setState(() => {
      this._mentionQuery = '';
      this._mentionStart = -1;
      this._mentionIndex = 0;
    });
  }

  /** Escape, "管理" and the attachment menu close the pop-up, keeping its query. */
  hideMentionPopup(): void {
    this.setState(() => (this._showMentionPopup = false));
  }

  /**
   * A key pressed in the input: true when the page took it. Enter never
   * sends; it adds a line unless it picks a skill.
   */
  handleInputKey(key: string, shift: boolean): boolean {
    if (this._showMentionPopup) {
      const skills = this._getFilteredSkills();
      if (skills.length > 0) {
        const last = skills.length - 1;
        if (key === 'ArrowDown' || key === 'ArrowUp') {
          const step = key === 'ArrowDown' ? 1 : -1;
          this.setState(() => (this._mentionIndex = clamp(this._mentionIndex + step, 0, last)));
          return true;
        }
        if (key === 'Enter' && !shift) {
          this._selectSkillFromMention(skills[clamp(this._mentionIndex, 0, last)]);
          return true;
        }
      }
      if (key === 'Escape') {
        this.hideMentionPopup();
        return true;
      }
    }
    if (key === 'Backspace' && this._inputController.text === '' && SkillEngine.instance.activeSkillId !== null) {
      void SkillEngine.instance.selectSkill(null);
      return true;
    }
    return false;
  }

  // ---- Attachments ---------------------------------------------------------

  _showAttachmentOptions(): void {
    this.setState(() => {
      this._showAttachmentMenu = !this._showAttachmentMenu;
      if (this._showAttachmentMenu) this._showMentionPopup = false;
    });
  }

  _pickDocument(): Promise<void> {
    return pickDocument(this);
  }

  _pickImage(source: 'gallery' | 'camera'): Promise<void> {
    return pickImage(this, source);
  }

  setDragHovering(on: boolean): void {
    if (this._isDragHovering === on) return;
    this.setState(() => (this._isDragHovering = on));
  }

  /** Files dropped on the input bar; the count added. */
  dropFiles(files: readonly OutsideFile[]): Promise<number> {
    return dropFiles(this, files);
  }

  removeAttachment(index: number): void {
    this.setState(() => this._pendingAttachments.splice(index, 1));
  }
}
