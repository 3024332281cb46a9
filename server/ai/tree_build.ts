// The server's knowledge-tree build: the text cut along its headings, one
// model call per chunk, a few at a time (each call's time-out starts when it
// is sent), partial trees merged by normalised titles.
import type { CompleteFn } from './index';
import {
  chunkHeadings,
  cleanModelJson,
  jsonErrorOffset,
  mergeNodes,
  salvageJson,
  smartChunkMarkdown,
  type TreeNode,
} from '../../src/models/ai_import/knowledge_tree_text';
import { BUILT_IN_TREE_TEMPLATE, builtInChunkConstraint, fillTreeTemplate, TREE_SYSTEM_PROMPT } from '../../src/models/ai_import/knowledge_tree_prompts';
import { TaskLimiter } from '../../src/utils/async/task_limiter';
import { checkModelJson, MODEL_JSON_TOO_LARGE, ModelJsonRefused } from './model_json';

const SERVER_CHUNK_CONCURRENCY = 3;
export const ALL_CHUNKS_FAILED = '所有文本块均解析失败，无法生成知识树。';
export const BUILD_CANCELLED = '建树任务已取消';

const LOGIC_TEXT: Record<string, string> = {
  ppt: '请按课件（PPT）原有的页序与标题层级组织知识树。',
  textbook: '请按课本的章节骨架组织知识树。',
};

export interface TreeBuildArgs {
  text: string;
  doc: string;
  specialty: string;
  logicMode: string;
  timeoutMs: number;
  signal: AbortSignal;
  onProgress(done: number, total: number): void;
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The answer as a JSON object, a truncated one cut back to its last whole
 * node; null when nothing can be read. An answer too large or nested too deep
 * to be read safely throws `ModelJsonRefused`.
 */
export function readTreeAnswer(answer: string): Record<string, unknown> | null {
  const text = cleanModelJson(answer);
  checkModelJson(text);
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : Array.isArray(v) ? { nodes: v } : null;
  } catch (e) {
    const cut = salvageJson(text, jsonErrorOffset(e) ?? text.length);
    if (cut === null) return null;
    try {
      const v: unknown = JSON.parse(cut);
      return isMap(v) ? v : null;
    } catch {
      return null;
    }
  }
}

export async function buildTreeOnServer(model: CompleteFn, a: TreeBuildArgs): Promise<Record<string, unknown>> {
  const chunks = smartChunkMarkdown(a.text);
  const n = chunks.length;
  const custom = LOGIC_TEXT[a.logicMode] ?? LOGIC_TEXT.textbook;
  const limiter = new TaskLimiter(SERVER_CHUNK_CONCURRENCY);
  const results: unknown[][] = chunks.map(() => []);
  let firstTitle = '';
  let done = 0;
  a.onProgress(0, n);
  await Promise.all(
    chunks.map(async (chunk, i) => {
      const { h1, h2 } = chunkHeadings(chunk);
      const prompt =
        fillTreeTemplate(BUILT_IN_TREE_TEMPLATE, { fileName: a.doc, specialty: a.specialty, customPrompt: custom, content: chunk }) +
        (n > 1 && (h1.length > 0 || h2.length > 0) ? builtInChunkConstraint(h1[0] ?? null, h2) : '');
      const res = await limiter.run(async () => {
        if (a.signal.aborted) return null;
        return model({
          messages: [
            { role: 'system', content: TREE_SYSTEM_PROMPT },
            { role: 'user', content: prompt },
          ],
          temperature: 0.2,
          maxTokens: 16384,
          json: true,
          timeoutMs: a.timeoutMs,
        });
      });
      // An answer refused as unsafe ends the whole build with its reason: one cut off at its cap too.
      if (res && !res.ok && res.error === MODEL_JSON_TOO_LARGE) throw new ModelJsonRefused(res.error);
      if (res?.ok) {
        const tree = readTreeAnswer(res.content);
        if (tree && Array.isArray(tree.nodes)) results[i] = tree.nodes;
        if (i === 0 && tree && typeof tree.root_title === 'string') firstTitle = tree.root_title.trim();
      }
      done++;
      if (!a.signal.aborted) a.onProgress(done, n);
    }),
  );
  if (a.signal.aborted) throw new Error(BUILD_CANCELLED);
  const merged: TreeNode[] = [];
  for (const r of results) if (r.length > 0) mergeNodes(merged, r);
  if (merged.length === 0) throw new Error(ALL_CHUNKS_FAILED);
  return { root_title: firstTitle, nodes: merged };
}
