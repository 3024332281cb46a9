// The texts sent to the model by the atlas players: the browse reading, the
// quiz explanation and the follow-up system prompt of each module.
import type { ClinicalModuleKey, ClinicalQuestion } from '../../models/clinical/clinical_records';

/**
 * Ends right after the diagnosis label, because browsePrompt appends the feature name directly to
 * it.
 */
const ATLAS_BROWSE_HEAD =
  '【身份与回答约束】\n1. 在任何时候，绝对不要在回答开头自报姓名或进行多余的自我介绍（如“你好，我是...”等），请直接给出解析。\n2. 遵循放射学惯例，即“图像的左侧代表患者的右侧，图像的右侧代表患者的左侧”。请在描述病变部位时，务必注意这种左右颠倒的映射关系，明确区分“图像左右”与“患者解剖左右”，避免方向混淆！\n\n【特定题型要求：看图题】\n请直接基于给定的标准病变诊断进行顺推式讲解，不要质疑诊断的准确性。\n【答题规范】\n这是一道纯图片的医学影像看图题。\n标准病变诊断：';
/**
 * Opens with two line feeds that set the rules apart from the optional sign line, and ends inside
 * an open bracket that the feature name and then the tail's "）" complete.
 */
const ATLAS_BROWSE_MID = '\n\n1. 绝对不要在回答中表现出“我是看了文件名才知道答案的”，或者“从答案倒推过程”。\n2. 请首先直接报出正确诊断（即病变名称：';
const ATLAS_BROWSE_TAIL =
  '）。\n3. 然后严格按照以下5个步骤进行详细解析，每一块内容单独成段，详细描述：\n   (1) 判断影片类型（如X线、CT、MRI等，阐述属于什么序列或窗位、增强时期）\n   (2) 判断检查部位（如胸部、头颅、腹部等）\n   (3) 判断病变部位（具体在哪个解剖位置）\n   (4) 找出特征性改变（详细描述影像学上的密度/信号/形态/强化特点等特征表现）\n   (5) 联系相关知识点（结合临床表现、病理生理及鉴别诊断进行拓展）\n4. 在得出以上结论后，最后静默与标准答案进行核对。不要在输出中展现出与标准答案的冲突或核对过程。\n5. 【极其重要：方向判断】在医学影像中，遵循放射学惯例：“图像左侧为解剖右侧，图像右侧为解剖左侧”，请明确区分，避免混淆！\n总体而言就是展现出你独立根据五个步骤得到了答案，然后答案恰好和标准答案一致。\n';

/**
 * Has no atlas entry: browsePrompt handles that module first, with its own three pieces. Here
 * `head` ends at the diagnosis label and `features` is a label used only when the question has
 * features.
 */
const KEYED_BROWSE: Record<'pathology' | 'ecg', { head: string; features: string; tail: string }> = {
  pathology: {
    head: "【身份与回答约束】\n1. 在任何时候，绝对不要在回答开头自报姓名或进行多余的自我介绍（如“你好，我是...”等），请直接给出专业客观的病理诊断解析。\n2. 严禁在数值区间、大小测量使用半角字符 '~'，必须统一使用全角符号 '～'（例如 1～2 cm、40～60岁），严禁触发 Markdown 删除线横线排版错误！\n\n【特定题型要求：病理组织切片与标本精读】\n请直接基于给定的标准病理诊断进行顺推式讲解，展现出你根据镜下/大体病理特征自然得出此诊断的严谨过程。\n【读片规范】\n这是一道临床病理学镜下切片/大体标本精读题。\n标准病理学诊断：",
    features: '典型病理特征：',
    tail: '\n\n请严格按照以下病理 5 步顺推法进行详细解析，每一部分单独成段，详细阐述：\n(1) 标本与切片类型判断（判断为大体病变标本、HE染色切片、特殊染色还是免疫组化IHC）\n(2) 低倍镜组织构型观察（阐述组织结构排列、被膜完整性、腺体/实性结构、极性方向）\n(3) 高倍镜细胞异型性分析（详细描述细胞核大小、核质比、核分裂象、胞浆特点、病理性异型特征）\n(4) 间质反应与特征性改变（描述间质纤维化、炎细胞浸润、淀粉样变、坏死类型、钙化砂砾体等）\n(5) 临床联系与鉴别诊断要点（结合临床预后、转移途径、执业医/考研考点及核心鉴别病种进行拓展）\n',
  },
  ecg: {
    head: "【身份与回答约束】\n1. 在任何时候，绝对不要在回答开头自报姓名或进行多余的自我介绍（如“你好，我是...”等），请直接给出专业客观的心电解析。\n2. 严禁在波段时限、振幅区间使用半角字符 '~'，必须统一使用全角符号 '～'（例如 120～200 ms），严禁触发 Markdown 删除线横线排版错误！\n\n【特定题型要求：心电图精读】\n请直接基于给定的标准临床心电诊断进行顺推式讲解，展现出你根据心电图特征自然得出此诊断的严谨过程。\n【读片规范】\n这是一道临床心电图看图精读题。\n标准临床心电诊断：",
    features: '核心心电改变：',
    tail: '\n\n请严格按照以下心电 5 步顺推法进行详细解析，每一部分单独成段，详细阐述：\n(1) 心律与节律分析（判断是窦性心律、异位心律还是心室传导分离）\n(2) 各波段与间期测量（P波时限/振幅、PR间期、QRS波群形态与时限、ST段有无移位、T波方向、QT间期）\n(3) 电轴与心室肥厚评估（肢体导联与胸导联电压、额面电轴倾向）\n(4) 特征性心电改变与异常定位（详细指出心肌缺血梗死定位、传导阻滞部位或心律失常机制）\n(5) 临床联系与处置要点（结合临床表现、病理生理及用药/急救原则进行考点拓展）\n',
  },
};

/**
 * The pieces fit around values inserted by quizPrompt. `head` stops at the diagnosis label, `task`
 * starts with the ")" that closes the bracket around the verdict and stops where the correct label
 * follows, and `tail` continues that same sentence. Editing either end of a piece changes the
 * joined text.
 */
const QUIZ: Record<ClinicalModuleKey, { head: string; task: string; tail: string }> = {
  atlas: {
    head: '【身份与回答约束】\n1. 在任何时候，绝对不要在回答开头自报姓名或进行多余的自我介绍，请直接给出客观精辟的解析。\n2. 遵循放射学惯例，即“图像左侧为解剖右侧，图像右侧为解剖左侧”。\n\n【题目上下文】\n诊断病名：',
    task: ')\n\n【解析规范】\n请针对这道医学影像自测题进行精辟解析：\n1. 【核心影像征象与正确答案剖析】：用清晰准确的语言阐述为什么正确答案是 ',
    tail: '，结合该病典型的影像特征进行剖析。\n2. 【干扰项鉴别与错因剖析】：逐一简明分析其他选项为什么不符合该影像特征（指出其他选项常见于哪些病变或何种影像表现，帮助考生辨析混淆点）。\n3. 【临床秒杀技巧/避坑口诀】：提供一条简明扼要的临床记忆点或鉴别口诀。\n',
  },
  pathology: {
    head: "【身份与回答约束】\n1. 在任何时候，绝对不要在回答开头自报姓名或进行多余的自我介绍，请直接给出客观精辟的解析。\n2. 严禁在数值区间、大小测量使用半角字符 '~'，必须统一使用全角符号 '～'。\n\n【题目上下文】\n病理诊断：",
    task: ')\n\n【解析规范】\n请针对这道病理学自测题进行精辟解析：\n1. 【核心病理特征与正确答案剖析】：用清晰准确的语言阐述为什么正确答案是 ',
    tail: '，结合该病理图像的特征性镜下或大体改变进行剖析。\n2. 【干扰项鉴别与错因剖析】：逐一简明分析其他选项为什么不符合该图像特征（指出其他选项常见于哪些病理改变或组织学表现，帮助考生辨析混淆点）。\n3. 【临床秒杀技巧/鉴别口诀】：提供一条简明扼要的病理记忆点或鉴别口诀。\n',
  },
  ecg: {
    head: "【身份与回答约束】\n1. 在任何时候，绝对不要在回答开头自报姓名或进行多余的自我介绍，请直接给出客观精辟的解析。\n2. 严禁在波段时限、振幅区间使用半角字符 '~'，必须统一使用全角符号 '～'。\n\n【题目上下文】\n心电诊断：",
    task: ')\n\n【解析规范】\n请针对这道心电图自测题进行精辟解析：\n1. 【核心心电征象与正确答案剖析】：用清晰准确的语言阐述为什么正确答案是 ',
    tail: '，结合该心电图的特征性波形改变进行剖析。\n2. 【干扰项鉴别与错因剖析】：逐一简明分析其他选项为什么不符合该心电图特征（指出其他选项常见于哪些心律失常或波形改变，帮助考生辨析混淆点）。\n3. 【临床秒杀技巧/鉴别口诀】：提供一条简明扼要的临床记忆点或鉴别口诀。\n',
  },
};

export function browsePrompt(module: ClinicalModuleKey, q: ClinicalQuestion): string {
  // Returning here also narrows `module` to the two keys that KEYED_BROWSE holds, which the lookup
  // below needs to compile.
  if (module === 'atlas') {
    // For the atlas the correct answer text is passed on as the typical imaging sign. When it is
    // empty the label goes too, leaving just the line feeds.
    const sign = q.correctAnswerText !== '' ? `典型影像征象：${q.correctAnswerText}` : '';
    return ATLAS_BROWSE_HEAD + q.featureName + '\n' + sign + ATLAS_BROWSE_MID + q.featureName + ATLAS_BROWSE_TAIL;
  }
  const p = KEYED_BROWSE[module];
  // The answer is added only when it says something new: with both the name and the answer "脑梗死"
  // the line stays empty instead of repeating the diagnosis.
  const ref = q.correctAnswerText !== '' && q.correctAnswerText !== q.featureName ? `参考答案项：${q.correctAnswerText}` : '';
  const features = q.features !== '' ? p.features + q.features : '';
  // The line feeds are fixed, whatever is left out. With neither reference nor features, the name
  // is followed by four of them: two from here and two that open the tail.
  return p.head + q.featureName + '\n' + ref + '\n' + features + p.tail;
}

/**
 * `correct` is taken as given and only picks the verdict wording; the chosen label is not compared
 * with the correct one here.
 */
export function quizPrompt(module: ClinicalModuleKey, q: ClinicalQuestion, chosenLabel: string, correct: boolean): string {
  const p = QUIZ[module];
  // One option per line, such as "A. 脑出血", in the order the question holds them.
  const options = q.options.map((o) => `${o.label}. ${o.text}`).join('\n');
  // The correct label goes in twice, once in the context and once in the task, so both name the
  // same option. A right choice of B reads "用户选择：B (作答正确)", the last bracket coming from `task`.
  return (
    p.head +
    q.featureName +
    '\n题目问题：' +
    q.question +
    '\n选项列表：\n' +
    options +
    '\n正确答案：' +
    q.correctOptionLabel +
    ' (' +
    q.correctAnswerText +
    ')\n用户选择：' +
    chosenLabel +
    ' (' +
    (correct ? '作答正确' : '作答错误') +
    p.task +
    q.correctOptionLabel +
    p.tail
  );
}

/**
 * Sent as the system message ahead of the conversation, so a follow-up keeps its subject even when
 * no explanation was asked for first.
 */
export function followUpSystemPrompt(module: ClinicalModuleKey, q: ClinicalQuestion): string {
  // The atlas describes its key sign with the correct answer text, as its browse prompt does; the
  // other two modules use the features field.
  if (module === 'atlas')
    return `你是一个资深的放射科与医学影像学专家导师。用户正在研读切片或刷题，当前病变名称为：${q.featureName}，核心影像征象为：${q.correctAnswerText}。请基于上述医学影像专业知识，以严谨、细致、客观的口吻解答用户的追问。`;
  if (module === 'pathology')
    return `你是一个资深的病理学家导师。当前切片病理诊断为：${q.featureName}，典型特征为：${q.features}。请基于严谨的病理学和组织学专业知识，以专业、客观、精辟的口吻解答用户的追问。严禁使用英文半角波浪号 ~ 表示范围，统一使用 ～。`;
  // Reached by ecg alone, the one key left after the two branches above.
  return `你是一个资深的心电图与心电生理学专家导师。当前心电诊断为：${q.featureName}，核心改变为：${q.features}。请基于严谨的临床心电学知识，以专业、客观、精辟的口吻解答用户的追问。严禁使用英文半角波浪号 ~ 表示范围，统一使用 ～。`;
}
