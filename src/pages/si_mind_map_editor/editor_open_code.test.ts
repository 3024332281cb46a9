/*
 * Checks which service modules opening a map loads, using mocks that note a name in one shared set
 * when their module is first imported. The first test opens a small map and expects that set to be
 * empty; the later ones use a service and expect its name in it. Nothing clears the set, so the
 * empty check must run before the tests that fill it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { headlessUi } from '../../widgets/hosts/headless_ui_test_support';
import { mapText } from '../../models/mind_maps/map_text_test_support';

// Services an open of a map does not use: each records its load, then is itself.
const loaded = vi.hoisted(() => new Set<string>());
// The factory runs at the module's first import, not here. Vitest lifts these calls above the
// imports, which is why the set they write to comes from vi.hoisted.
vi.mock('../../services/flashcards/flashcard_db_service', async (real) => {
  loaded.add('cards');
  return await real();
});
vi.mock('../../services/quiz/quiz_db_service', async (real) => {
  loaded.add('questions');
  return await real();
});
vi.mock('../../services/ai/medical_ai_parser_service', async (real) => {
  loaded.add('ai');
  return await real();
});
// The session's ending, with the account deletion and sign-out under it: the app's start loads it, no editor command.
vi.mock('../../services/accounts/session/session_end', async (real) => {
  loaded.add('session end');
  return await real();
});

beforeAll(async () => {
  await installNodePlatform();
});

describe("the code a map's open loads", () => {
  it("the editor, its page host and an open of a map load neither the card notes, the question bank, the AI parser nor the session's ending", async () => {
    const { MindMapEditor, ApproxTextMeasurer } = await import('./index');
    const { editorPageHost } = await import('./chrome/editor_page_host');
    const host = editorPageHost(
      headlessUi(),
      () => null,
      undefined,
      () => null,
    );
    const s = new MindMapEditor(
      {
        title: '测试导图',
        themeColor: 0xff4c758f,
        initialContent: mapText('中心', [{ id: 'a', text: '分支' }]),
      },
      { measurer: new ApproxTextMeasurer(), host },
    );
    s.start();
    expect(s.doc.rootNode.childList.map((c) => c.text)).toEqual(['分支']);
    // Loads caused by the static imports at the top would show here too, and a failure lists the
    // names.
    expect([...loaded]).toEqual([]);
    s.dispose();
  });

  // These rows prove that the mocks record: if a mocked path stopped matching, the empty set above
  // would pass for nothing.
  it.each([
    [
      'cards',
      async () => {
        // A failed read is swallowed, since the row is about the import and not the notes.
        const { editorPageHost } = await import('./chrome/editor_page_host');
        await editorPageHost(
          headlessUi(),
          () => null,
          undefined,
          () => null,
        )
          .flashcardNotes?.getAllDocs('内科')
          .catch(() => undefined);
      },
    ],
    ['ai', async () => void (await (await import('./commands/ai/ai_host')).aiParser())],
  ])('%s: loaded by its first use', async (name, use) => {
    await use();
    expect(loaded.has(name)).toBe(true);
  });
});
