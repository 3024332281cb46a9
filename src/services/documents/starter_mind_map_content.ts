// The introductory mind map built into the app, used when the download fails.

interface StarterNode {
  id: string;
  text: string;
  content: string;
  /**
   * The root has 0, the branches 1 to 5 in order, and a leaf repeats its branch's number. leaf()
   * takes it as an argument, so a leaf moved to another branch needs its number changed by hand.
   */
  colorIndex: number;
  /**
   * Absent on a leaf, and nodeJson then writes no `children` key at all.
   */
  children?: StarterNode[];
}

/**
 * Serves both as the root topic and as the title the record is stored under. Records already
 * stored keep the old text if this changes, and would then no longer be found under the constant.
 */
export const STARTER_MAP_TITLE = '🌟 知岚堂·全景研学指南与软件架构逻辑';

const leaf = (id: string, colorIndex: number, text: string, content: string): StarterNode => ({ id, text, content, colorIndex });

/**
 * Nodes can be looked up by their ids, as the tests do with ed_shortcuts, so each id has to stay
 * unique in the tree.
 */
const TREE: StarterNode = {
  id: 'root_trov_starter_guide',
  text: STARTER_MAP_TITLE,
  content: '欢迎来到知岚堂！本导图详细梳理了本软件的核心架构与高效研学闭环，助您快速上手。',
  colorIndex: 0,
  children: [
    {
      id: 'branch_workspace',
      text: '📖 1. 工作台 (Workplace) · 研学创作中枢',
      content: '所有医学知识沉淀的起点，支持从零构建或导入外部海量资料',
      colorIndex: 1,
      children: [
        leaf(
          'ws_new_doc',
          1,
          '【新建文档】：零起点构建医学慧图',
          '点击工作台左侧大按钮，可直接新建思维导图或富文本病历笔记。可归属专业学科，也可作为单机离线文档保存。',
        ),
        leaf(
          'ws_import_doc',
          1,
          '【导入文档】：医学 AI 一键解析建树',
          '点击工作台右侧大按钮，可导入 PDF、Word、Markdown 等外部课件资料，AI 会自动拆分层级，生成结构化思维导图与记忆闪卡。',
        ),
        leaf('ws_recents', 1, '【近期研学】：毫秒级断点接续', '主页下方清晰呈现近期编辑过的导图与文档，支持多维度排序与星标置顶。'),
      ],
    },
    {
      id: 'branch_review',
      text: '📅 2. 智能复习 (Review) · 艾宾浩斯抗遗忘闭环',
      content: '科学抗遗忘算法与真题实战演练的结合',
      colorIndex: 2,
      children: [
        leaf(
          'rev_quiz',
          2,
          '【题库中心】：右上角紫色试卷入口',
          '很多同学找不到刷题入口！就在复习界面右上角的紫色试卷图标，收录海量医学统考与期末真题，支持考点测验与模拟考试。',
        ),
        leaf(
          'rev_calendar',
          2,
          '【智能日历】：艾宾浩斯记忆排程',
          '系统根据德国心理学家艾宾浩斯遗忘曲线，将您学过的知识点自动推送到第 1、2、4、7、15 天，点击当日即可开始复习！',
        ),
        leaf('rev_flashcard', 2, '【记忆闪卡与错题集】', '支持正反面翻转速记，错题自动收录并进行针对性靶向攻坚。'),
      ],
    },
    {
      id: 'branch_mentix',
      text: '🤖 3. 小栗助手 (Mentix AI) · 专属医学导师',
      content: '基于医学大模型的全天候随身带教与答疑专家',
      colorIndex: 3,
      children: [
        leaf(
          'mx_modes',
          3,
          '【四大专科实战大按钮】',
          '主界面包含：临床病例实战推演（接诊模拟）、执考考官对练（抓题眼避坑）、机制深度剖析（因果图解）、记忆口诀速记。',
        ),
        leaf('mx_rag', 3, '【全库笔记联动】：RAG 真实考点溯源', '小栗已自动挂载你在工作台创建的所有思维导图与教材笔记，回答有据可依并附带直接跳转卡片。'),
        leaf('mx_notebook', 3, '【资料研读空间】：多篇文献精读', '点击顶栏书本图标进入研读空间，可上传大篇幅专科指南与外文文献多篇对比研读。'),
      ],
    },
    {
      id: 'branch_valuable_table',
      text: '📊 4. 增值学科大表 (Tables) · 专科全景研读',
      content: '超大高清对比矩阵与专属背诵神器',
      colorIndex: 4,
      children: [
        leaf('vt_mask', 4, '【遮挡学习】(Mask)：医学考点背诵神器', '框选考点即刻纯白遮盖，默背后点击方块掀开看答案，支持一键全部掀开与遮盖！'),
        leaf('vt_drawing', 4, '【手绘批注与荧光笔】', '原笔迹手写划线、半透明荧光笔考点高亮，双击就地打字插入便签。'),
        leaf('vt_export', 4, '【单篇专属导出】：数字手写签约与水印', '签署手写法律防扩散承诺书后，生成带不可篡改防伪水印的单篇离线 PDF。'),
      ],
    },
    {
      id: 'branch_editor_guide',
      text: '⚡ 5. 思维导图编辑器 · 核心快捷指南',
      content: '熟练掌握常用快捷键与高级功能，让医学笔记效率提升 300%',
      colorIndex: 5,
      children: [
        leaf(
          'ed_shortcuts',
          5,
          '【键盘快捷键秘籍】',
          // Joined by a backslash and "n" as two characters, not by line breaks.
          [
            '• Tab：插入子主题',
            '• Enter：插入同级主题',
            '• Space / 双击：快速编辑文字',
            '• Delete / Backspace：删除选中节点',
            '• Ctrl+Z / Cmd+Z：无限次历史撤销',
          ].join('\\n'),
        ),
        leaf('ed_ai', 5, '【选中节点呼叫小栗 AI】', '选中任意节点，点击小栗 AI 可一键进行考点扩写、通俗精简或翻译。'),
        leaf('ed_quiz', 5, '【一键生成随堂测验与闪卡】', '点击顶栏「学习」选项卡，可基于当前选中的知识树一键命题，实战检验掌握程度。'),
        leaf('ed_style', 5, '【多种导图结构与彩虹分支】', '支持自由切换向右逻辑图、经典思维导图、时间轴或鱼骨图，配备专业医学配色主题。'),
      ],
    },
  ],
};

/**
 * Copies a node and its descendants into plain objects, adding isExpanded: true, and leaves TREE
 * unchanged. The order of the keys here is their order in the JSON text, with `children` last.
 */
function nodeJson(n: StarterNode): Record<string, unknown> {
  const o: Record<string, unknown> = { id: n.id, text: n.text, content: n.content, isExpanded: true, colorIndex: n.colorIndex };
  if (n.children) o.children = n.children.map(nodeJson);
  return o;
}

/** The built-in document: a compact .qmind wrapper around the tree in the balancedRight layout. */
export function buildStarterMindMapJson(): string {
  // Nothing here depends on time or chance, so each call gives the same text and results can be
  // compared as strings. stringify escapes the backslash in the shortcut list, so parsing gives
  // back a backslash and an n, not a line break.
  return JSON.stringify({ format: 'qmind', version: 1, mindMap: { rootNode: nodeJson(TREE), layout: 'balancedRight' } });
}
