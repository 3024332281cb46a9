// Every text that tells the user where AI data goes. The server may name the
// provider it forwards to (AI_PROVIDER_NAME); without a name these are the
// app's default provider's texts.

const DEFAULT_PROVIDER_SHORT = '阿里云百炼平台';
export const DEFAULT_PROVIDER_LINE = '阿里云百炼平台（DashScope 通义千问与 DeepSeek 大模型及文本向量化 Embedding 接口）';
export const DEFAULT_DISCLOSURE_ROW = '查看阿里云百炼、DeepSeek 等大模型接入与不参与公共训练承诺';

const paragraph = (provider: string): string =>
  `为了向您提供小栗医学问答、思维导图 AI 节点改写、课件与文档结构化建树、试题智能解析，以及个人笔记与课件批注的语义检索向量化功能，知岚堂需要将您主动输入的文本、选中的导图节点、导入的课件切片或保存的笔记批注文本，以及您在影像切片智能归档中选择识别的图片本身，安全传输至合作的大模型服务商（${provider}）进行实时推理与向量索引（归档识图选用自备通道时，图片发送至您填写的服务地址）。`;

export const DEFAULT_PROVIDER_PARAGRAPH = paragraph(DEFAULT_PROVIDER_SHORT);

export interface AiProviderTexts {
  /** The provider's line in a list of who receives the data. */
  readonly provider: string;
  /** Why and where the data is sent. */
  readonly paragraph: string;
  /** The subtitle of the settings row that opens the disclosure. */
  readonly disclosureRow: string;
}

/** `named`: the provider the server names, or null for the app's default. */
export function aiProviderTexts(named: string | null): AiProviderTexts {
  const name = named?.trim() ? named.trim() : null;
  if (name === null) return { provider: DEFAULT_PROVIDER_LINE, paragraph: DEFAULT_PROVIDER_PARAGRAPH, disclosureRow: DEFAULT_DISCLOSURE_ROW };
  return { provider: name, paragraph: paragraph(name), disclosureRow: `查看${name}的大模型接入与不参与公共训练承诺` };
}

export const AI_DATA_POINTS_HEADING = '【数据使用与隐私安全说明】';
export const AI_DATA_POINTS = [
  '1. 最小必要原则：仅在您主动发起 AI 操作或开启同步向量化时，传输当前功能所必需的内容：文本，以及影像切片智能归档时您选择识别的那张图片；绝不上传个人通讯录、相册无涉照片、设备标识符或任何身份敏感数据；',
  '2. 商用接口数据隔离：应用调用各服务商的企业商用标准 API 接口。根据各供应商开发者商用服务协议，传输的数据仅用于当前请求的实时推理计算与向量匹配，不用于公开大模型的公共训练；',
  '3. 随时撤回与全链路物理阻断：您可随时在「我的」-「设置」-「隐私与安全」中撤回该授权。撤回后，应用内所有涉及云端 AI 的请求（包含小栗问答、节点改写、文档解析，以及后台笔记与批注的云端向量化传输）将在发起网络传输前被客户端物理阻断，不会产生任何云端 AI 数据上传。',
] as const;
