/*
 * Checks the limit on how many characters one AI request may send to the model, with the cap
 * lowered to 1000 so short inputs reach it. Requests go through the real routes to a scripted
 * model whose recorded requests show whether a call got out. The last test leaves the server aside
 * and compares the default cap with the sizes the app's own prompts can reach.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AI_PROMPT_MAX_CHARS } from '../../config';
import { mintUserToken } from '../../testing/test_session';
import { scriptedModelSuite } from '../../testing/scripted_model_suite';
import { BUILT_IN_TREE_TEMPLATE, TREE_SYSTEM_PROMPT } from '../../../src/models/ai_import/knowledge_tree_prompts';
import { CHUNK_MAX_CHARS } from '../../../src/models/ai_import/knowledge_tree_text';
import { MAX_TEXT_CHARS } from './knowledge_tree';

const CAP = 1000;
const ai = scriptedModelSuite({ answers: [{ content: '{"root_title":"R","nodes":[{"title":"A"}]}' }], env: { AI_PROMPT_MAX_CHARS: String(CAP) } });

async function api(path: string, body: unknown) {
  const res = await ai.srv.app.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${mintUserToken(ai.srv.opts, 'user-a')}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Roles alternate from user, so two arguments make a question and its answer.
 */
const say = (...contents: string[]) => ({ messages: contents.map((content, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content })) });

describe('what one AI request may send upstream', () => {
  // The sum over all messages counts: 600 + 400 = 1000 still passes, 600 + 401 = 1001 does not. In
  // the tree case the title alone fills the cap, and the JSON around it goes over.
  it.each([
    ['the generic call at the cap', '/api/llm/chat', say('问'.repeat(600), '答'.repeat(400)), 200],
    ['the generic call one over, counted over all messages', '/api/llm/chat', say('问'.repeat(600), '答'.repeat(401)), 413],
    ['the assistant with a long conversation', '/api/ai_chat', { ...say('x'.repeat(CAP + 1)), searchMode: 'web_search' }, 413],
    [
      'a tree alignment the server builds around a long tree',
      '/api/enforce_key_value',
      { tree_json: JSON.stringify({ root_title: 'R', nodes: [{ title: 'A'.repeat(CAP) }] }) },
      413,
    ],
  ])('%s → %i', async (_name, path, body, status) => {
    const res = await api(path, body);
    expect(res.status).toBe(status);
    if (status === 413) {
      expect(res.json.error).toBe('AI 请求内容过长');
      expect(ai.model.requests).toEqual([]);
    } else expect(ai.model.requests.length).toBe(1);
  });

  it('counts the excerpts retrieval adds to the assistant’s question', async () => {
    const row = '心衰'.repeat(100);
    await api('/api/save_table_vectors', {
      headers: ['疾病', '说明'],
      rows: [
        [row, row],
        [row, row],
      ],
      book_title: '内科学',
      node_title: '心衰',
    });
    // This is 3 + 500 = 503 characters, well under the cap, so it passes without retrieval and can
    // fail only through the excerpts added from the saved rows.
    const question = say(`心衰 ${'问'.repeat(500)}`);
    expect((await api('/api/ai_chat', { ...question, searchMode: 'web_search' })).status).toBe(200);
    const withExcerpts = await api('/api/ai_chat', { ...question, searchMode: 'knowledge_base' });
    expect([withExcerpts.status, withExcerpts.json.error]).toEqual([413, 'AI 请求内容过长']);
    // The one request is the web search; the refused call never reached the model.
    expect(ai.model.requests.length).toBe(1);
  });

  it('by default takes the largest prompt the app builds: a tree alignment of the largest tree the route accepts, and a build step', () => {
    // Both sums are of constants, so raising a size limit or lengthening a prompt past the default
    // cap fails here.
    expect(MAX_TEXT_CHARS + TREE_SYSTEM_PROMPT.length + 1000).toBeLessThan(DEFAULT_AI_PROMPT_MAX_CHARS);
    expect(3 * CHUNK_MAX_CHARS + BUILT_IN_TREE_TEMPLATE.length + TREE_SYSTEM_PROMPT.length).toBeLessThan(DEFAULT_AI_PROMPT_MAX_CHARS);
  });
});
