// The project's own lint rules refuse what they are there to refuse, and leave alone what they allow.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all cases. ESLint looks up its configuration from `cwd`, so the tests must
 * run from the repository root to meet the project's own rules.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints `code` as if it stood at `filePath`. The file need not exist: the path only decides which
 * parts of the configuration apply, which is how one snippet can be refused in one folder and
 * allowed in another.
 */
async function messages(code: string, filePath: string): Promise<string[]> {
  // `lintText` resolves to an array, but one text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  // A snippet that does not parse yields a message whose `ruleId` is null, so it reads `null: …`.
  // Such a broken sample can neither pass as refused by a named rule nor as allowed.
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('lint rules', () => {
  // Each row holds a label, the pretended path, the code and the rule expected to refuse it. The
  // path matters as much as the code: `window.innerWidth` is refused here under `src/services` and
  // allowed under `src/platform` in the table below.
  it.each([
    [
      'an object made in a memo',
      'src/pages/x/x_page.tsx',
      "import { useMemo } from 'react';\nexport function X() {\n  const s = useMemo(() => new Map(), []);\n  return s.size;\n}\n",
      'no-restricted-syntax',
    ],
    ['a browser global outside the platform', 'src/services/x/x.ts', 'export const w = window.innerWidth;\n', 'no-restricted-globals'],
    [
      'a Node built-in outside the platform',
      'src/services/x/x.ts',
      "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;\n",
      'no-restricted-imports',
    ],
    [
      'a mind-map feature taking the whole editor',
      'src/pages/si_mind_map_editor/commands/x/x.ts',
      "import type { Editor } from '../../state/editor_model';\nexport const f = (s: Editor) => s.isReadOnly;\n",
      'no-restricted-imports',
    ],
    [
      'a mind-map view taking the root class of the whole editor',
      'src/pages/si_mind_map_editor/chrome/x/x.tsx',
      "import type { MindMapEditor } from '../../editor_features';\nexport const f = (s: MindMapEditor) => s.isReadOnly;\n",
      'no-restricted-imports',
    ],
    [
      'a mind-map feature taking an old name of the whole editor',
      'src/pages/si_mind_map_editor/gestures/x.ts',
      "import type { EditorGesturesModel } from '../state/editor_model';\nexport const f = (s: EditorGesturesModel) => s.isReadOnly;\n",
      'no-restricted-imports',
    ],
    [
      "a mind-map view calling a feature's method",
      'src/pages/si_mind_map_editor/rich/x/x_view.tsx',
      'export function X(p: { state: { companions: { _finishEditingTrov(): void } } }) {\n  return <div onClick={() => p.state.companions._finishEditingTrov()} />;\n}\n',
      'no-restricted-syntax',
    ],
    [
      'a mind-map canvas hook running a gesture itself',
      'src/pages/si_mind_map_editor/canvas/body/x.ts',
      'export const f = (state: { gestures: { tapEmptyCanvas(): void } }) => () => state.gestures.tapEmptyCanvas();\n',
      'no-restricted-syntax',
    ],
  ])('refuses %s', async (_label, file, code, rule) => {
    // One message from the expected rule is enough, so a snippet may break other rules too. The
    // colon ends the rule's name, so a longer name with the same beginning does not match.
    expect((await messages(code, file)).some((m) => m.startsWith(`${rule}:`))).toBe(true);
  });

  // Near neighbours of the refused snippets, showing that a rule is not too broad: `useMemo` over
  // a mapped array passes where `useMemo` around `new Map()` does not.
  it.each([
    [
      'an owned state',
      'src/pages/x/x_page.tsx',
      "import { useOwnedState } from '../../providers/hooks';\nexport function X() {\n  const s = useOwnedState(() => new Map());\n  return s.size;\n}\n",
    ],
    [
      'a memo of a value',
      'src/pages/x/x_page.tsx',
      "import { useMemo } from 'react';\nexport function X(p: { n: number[] }) {\n  const s = useMemo(() => p.n.map((x) => x * 2), [p.n]);\n  return s.length;\n}\n",
    ],
    ['a browser global in the platform', 'src/platform/x.ts', 'export const w = window.innerWidth;\n'],
    [
      'a mind-map view running a command and reading a feature',
      'src/pages/si_mind_map_editor/chrome/x/x_view.tsx',
      "export function X(p: { state: { commands: { run(id: string): void }; find: { terms: string[] } } }) {\n  return <div title={p.state.find.terms.join()} onClick={() => p.state.commands.run('find.window')} />;\n}\n",
    ],
    [
      "the mind-map editor's composition root holding the whole editor",
      'src/pages/si_mind_map_editor/editor_features.ts',
      "import type { Editor } from './state/editor_model';\nexport const f = (s: Editor) => s.isReadOnly;\n",
    ],
    [
      'a mind-map feature taking the core and the feature it reads',
      'src/pages/si_mind_map_editor/commands/x/x.ts',
      "import type { EditorCore, EditorFeatures } from '../../state/editor_model';\nexport const f = (s: EditorCore & Pick<EditorFeatures, 'menus'>) => s.isReadOnly;\n",
    ],
  ])('allows %s', async (_label, file, code) => {
    // Stricter than the refusals: no message from any rule may remain, and warnings count like
    // errors because `messages` drops the severity. Comparing the list itself also prints the
    // offending messages when a case fails.
    expect(await messages(code, file)).toEqual([]);
  });
});
