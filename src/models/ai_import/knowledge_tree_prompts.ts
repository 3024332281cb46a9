// The built-in prompts of the knowledge-tree build, used when the API offers
// none; the local server hands out the same editor template.
const Q3 = '"""';

export const TREE_SYSTEM_PROMPT = '你是严谨的医学教材思维导图主编，只输出无表情符号的合法JSON知识树。';
export const DEFAULT_CUSTOM_TEXT = '请遵循标准的医学系统化归纳逻辑。';

/**
 * The lines are joined with newlines into one prompt. Four placeholders stand near the end,
 * {fileName}, {specialty}, {customPrompt} and {content}, and fillTreeTemplate finds them by their
 * exact spelling, so a renamed one would reach the model unfilled. The braces of the sample JSON
 * match none of them. The title, content and children members asked for here are the ones
 * mergeNodes reads.
 */
export const BUILT_IN_TREE_TEMPLATE = [
  '你是一名医学教材思维导图主编。请把下面的原始文本整理成一棵详细、分层、便于复习的知识树，忠于原文，不增不减。',
  '',
  '【总目标】',
  '1. 忠实：所有知识点必须来自原文，不得编造、不得引入原文没有的结论。',
  '2. 全面：原文中的每一个独立知识点都要出现在树中，不得遗漏定义、分类、机制、表现、诊断、治疗、数值与例外。',
  '3. 结构真实：层级反映原文真实的章节与逻辑关系，而不是机械地按段落排列。',
  '4. 粒度合适：每个节点只承载一个紧凑的知识单元；过粗要拆分，过细要合并。',
  '5. 细节不重复：同一事实只在最合适的位置出现一次。',
  '6. 适合复习：读者只看导图就能复述原文要点。',
  '',
  '【独立知识单元判定】',
  '能单独提问、单独回答的一条事实或一组紧密相关的事实，是一个独立知识单元；它应成为一个节点。',
  '',
  '【树形组织与层级展开规则】',
  '1. root_title 是文档的核心主题：去掉扩展名、章节编号和“讲义”“最终版”等版本后缀。',
  '2. 通常包括根在内 3 到 6 层；子分类必须建子节点。',
  '3. 只有一个子节点的中间层级要压平，把子节点上移。',
  '',
  '【知识节点的结构化表达规则（极为重要！）】',
  '1. 并列对象（如几种疾病、几类药物）共享 3 到 5 个比较维度，每个对象的子节点写成“键：对应事实”，各对象的键顺序一致。',
  '2. 独生子节点不写键，直接并入父节点，写成“父标题：内容”。',
  '',
  '【单节点表达硬约束（极为重要！）】',
  '每个节点一个紧凑单元；禁止使用“同上”“见上”“略”等省略写法，每个节点都必须能独立读懂。',
  '',
  '【节点内容分配规则 (title 与 content)】',
  'title 写简短的名称或命题；content 写对该节点的补充解释、数值、条件与例外，没有则留空字符串。',
  '',
  '【无法识别的内容处理】',
  '页眉页脚、页码、乱码与无意义的碎片直接略去；不得生成“[待补充]”“暂无”之类的占位节点。',
  '',
  '【列举、定量信息、表格、过程与案例】',
  '列举要逐项成为子节点；数值与单位保持原样；表格按行或按列拆为并列对象；过程按步骤顺序排列；案例保留要点。',
  '',
  '【JSON格式规范】',
  '必须返回纯合法JSON对象，不要使用Markdown代码块，不要输出任何解释文字：',
  '{"root_title": "心肌细胞的电生理", "nodes": [{"title": "动作电位", "content": "心室肌细胞动作电位分为 0~4 五个时相", "children": [{"title": "0 期：快速去极化", "content": "Na⁺ 快速内流", "children": []}]}]}',
  '字符串值中不得出现未转义的英文双引号，需要引用时请使用中文引号“ ”或单引号。',
  '',
  '【特别警告】',
  '不要生成linkage、induction、innovation、si或level字段，但必须将原本属于这些维度的拓展解释全部整合写入到 content 字段中，同时不能牺牲原有的层级深度（子分类必须建子节点）！',
  '',
  '【输出前必须自检】',
  '1. 是合法 JSON 吗？ 2. 有 root_title 和 nodes 吗？ 3. 每个节点都有 title、content、children 吗？ 4. 有没有遗漏原文的知识点？',
  '5. 有没有编造内容？ 6. 层级是否反映原文结构？ 7. 并列对象的键是否一致且顺序相同？ 8. 有没有独生子节点未合并？',
  '9. 有没有“同上”之类的省略？ 10. 有没有占位节点？ 11. 有没有表情符号？ 12. 字符串中有没有未转义的英文双引号？',
  '',
  '最终规则：只输出 JSON 对象本身。',
  '',
  '【原始文件名】：{fileName}',
  '【学科与用户补充要求（不得违反上述核心规则）({specialty})】：{customPrompt}',
  '【待解析文本】：',
  Q3,
  '{content}',
  Q3,
].join('\n');

/** The built-in heading constraint of a chunk cut from a long document. */
export function builtInChunkConstraint(h1: string | null, h2: readonly string[]): string {
  // The leading blank line sets the constraint apart from text placed before it. This first
  // sentence is returned even when h1 is null or empty and h2 is empty; the other two sentences
  // depend on their own argument.
  let s = '\n\n【切片结构强制约束（极为重要！）】：当前这段文本是从长文档中截取的一部分。';
  if (h1) s += '文档的主标题是“' + h1 + '”。请你务必使用“' + h1 + '”作为 root_title。';
  if (h2.length > 0) {
    s +=
      '当前片段包含以下二级章节：【' +
      h2.join('、') +
      '】。你在 nodes 数组中【必须针对这些章节分别创建对应的分类节点】（title为章节名），然后把你提取到的具体知识点，分别放入对应章节节点的 children 数组中！绝不允许把具体的知识细节（带有冒号的详细命题）直接暴露在最外层的 nodes 数组里！';
  }
  return s;
}

/** The template with its four placeholders filled; every occurrence is replaced. */
export function fillTreeTemplate(template: string, v: { fileName: string; specialty: string; customPrompt: string; content: string }): string {
  // Splitting and joining takes each value literally, while String.replace would interpret
  // sequences such as $& in a replacement string. The document text goes in last, so a literal
  // {fileName} or {customPrompt} inside it stays as written instead of being filled in.
  return template
    .split('{fileName}')
    .join(v.fileName)
    .split('{specialty}')
    .join(v.specialty)
    .split('{customPrompt}')
    .join(v.customPrompt)
    .split('{content}')
    .join(v.content);
}
