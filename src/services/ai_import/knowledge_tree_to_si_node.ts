// The knowledge-tree JSON of a build made into the root topic of a new mind
// map: cleaned, decoded (repaired by the cloud up to three times when it does
// not decode), every node with a new id and its texts cleaned of emoji.
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { AppException, FormatException } from '../../utils/errors/app_exception';
import { errorText } from '../../utils/errors/log';
import { MindMapTextUtils } from '../../models/mind_maps/mind_map_text_utils';
import { newUuidV4 } from '../../models/mind_maps/node_id';

const TREE_UNREADABLE = '无法解析知识树数据格式';
const REPAIR_ATTEMPTS = 3;

/**
 * What the conversion needs from the parser service; the task manager passes the service class
 * itself, whose static methods fit this shape.
 */
export interface TreeRepairGateway {
  fixJsonFormat(broken: string): Promise<string>;
  fixUnescapedDoubleQuotes(text: string): string;
  _log(text: string): void;
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function cleanJsonString(gw: Pick<TreeRepairGateway, 'fixUnescapedDoubleQuotes'>, text: string): string {
  let s = text.trim();
  // The longer marker is tested first: the plain fence would match it too and leave "json" in
  // front of the data.
  if (s.startsWith('```json')) s = s.slice(7);
  else if (s.startsWith('```')) s = s.slice(3);
  if (s.endsWith('```')) s = s.slice(0, -3);
  // Trimmed again because removing the fences exposes the line breaks next to them.
  return gw.fixUnescapedDoubleQuotes(s.trim());
}

/**
 * Works down the tree recursively. The presence of the title key decides, not its value, so a null
 * title still hides text. Children that are not objects are skipped, and a children value that is
 * not a list gives a leaf.
 */
function parseNode(o: Record<string, unknown>): SiNode {
  const node = new SiNode(newUuidV4(), MindMapTextUtils.sanitizeTitle('title' in o ? o.title : o.text));
  node.content = o.content === undefined || o.content === null ? '' : MindMapTextUtils.sanitizeContent(o.content);
  node.children = Array.isArray(o.children) ? o.children.filter(isMap).map(parseNode) : [];
  return node;
}

function fallbackTitle(fileName: string): string {
  const cleaned = MindMapTextUtils.cleanDocumentTitle(fileName);
  // Falls back to the plain name when cleaning leaves nothing of it.
  return cleaned !== '' ? cleaned : MindMapTextUtils.sanitizeTitle(fileName);
}

/**
 * The order of the cases matters: an object with a nodes list is a wrapper around the top topics,
 * while any other object is itself the root node. So {"title":"a","children":[]} becomes the root
 * "a".
 */
function buildTreeFromJson(data: unknown, fileName: string): SiNode {
  let root: SiNode;
  if (isMap(data) && Array.isArray(data.nodes)) {
    const title = MindMapTextUtils.sanitizeTitle(data.root_title);
    root = new SiNode(newUuidV4(), title !== '' ? title : fallbackTitle(fileName));
    root.children = data.nodes.filter(isMap).map(parseNode);
  } else if (Array.isArray(data)) {
    root = new SiNode(newUuidV4(), fallbackTitle(fileName));
    root.children = data.filter(isMap).map(parseNode);
  } else if (isMap(data)) {
    root = parseNode(data);
    if (root.text === '') root.text = fallbackTitle(fileName);
  } else {
    // Makes valid JSON of the wrong kind, such as 42, fail like a syntax error, so that the caller
    // tries a repair.
    throw new FormatException('知识树数据既不是对象也不是数组');
  }
  // Set after the branches so that it also holds a title taken from the file name.
  root.appBarTitle = root.text;
  return root;
}

export async function convertAiOutputToSiNode(gw: TreeRepairGateway, json: string, fileName: string): Promise<SiNode> {
  try {
    return buildTreeFromJson(JSON.parse(cleanJsonString(gw, json)), fileName);
  } catch (e) {
    gw._log(`[AiParsingTaskManager] JSON解析出错，尝试云端修复: ${errorText(e)}`);
  }
  for (let i = 0; i < REPAIR_ATTEMPTS; i++) {
    try {
      // Each attempt starts from the original text, so a bad repair does not feed the next one.
      const repaired = await gw.fixJsonFormat(json);
      // Building the tree is inside the try as well: a repair that decodes to a string or number
      // uses up an attempt.
      return buildTreeFromJson(JSON.parse(cleanJsonString(gw, repaired)), fileName);
    } catch {
      // the next attempt
    }
  }
  throw new AppException(TREE_UNREADABLE);
}
