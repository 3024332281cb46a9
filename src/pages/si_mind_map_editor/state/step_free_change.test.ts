// Every change the map keeps with no undo step goes one way: the map is
// unsaved (leaving asks first), the save status is told, the recovery copy
// is written again with the change, and a read-only map keeps its document.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import { installNodePlatform } from '../../../platform/node/install';
import { fileTransfer, outsideFileOf } from '../../../platform/files/local_file_transfer';
import { FakeFileTransfer } from '../../../platform/files/local_file_transfer_test_support';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { handleDocumentEncryption } from '../commands/document_password';
import { docText, editorTestEnv, openEditor } from '../editor_test_support';
import type { Editor } from './editor_core';

const env = editorTestEnv();

/**
 * One fake picker serves the whole run; the Markdown import case queues its file on it just before
 * asking for the import.
 */
const picker = new FakeFileTransfer();
beforeEach(async () => {
  await installNodePlatform();
  DocumentRecoveryService.resetForTest();
  fileTransfer.set(picker);
});
afterEach(() => fileTransfer.reset());

/**
 * The map starts with a background of its own so that two cases have something to change: the
 * background setter replaces white with a dark colour, and the switch to dark drops it.
 */
const WHITE = 0xffffffff;
const MAP = docText(
  {
    id: 'r',
    text: '心脏',
    children: [
      { id: 'a', text: '左心', children: [{ id: 'a1', text: '二尖瓣' }] },
      { id: 'b', text: '右心' },
    ],
  },
  { canvasCustomBgColor: WHITE },
);

/**
 * The map has no password at the start, so the case goes by way of the new password `abcd`; the
 * answer to removal is a refusal, which would leave the hash as it was.
 */
const passwordDialogs = { askNewPassword: async () => 'abcd', askRemovePassword: async () => false, toast: () => undefined };

/** A caller, and the value of the document it changes. */
const CALLERS: [string, (s: Editor) => void | Promise<void>, (s: Editor) => unknown][] = [
  ['a theme-colour preset', (s) => s.panelTabs.setThemeColor(0xff2e7d32), (s) => s.doc.customThemeColor],
  ['the grid', (s) => s.panelTabs.cycleGrid(), (s) => s.doc.canvasGridStyle],
  ['the rainbow switch', (s) => s.styleChrome.toggleRainbow(), (s) => s.doc.isRainbowMode],
  ['the canvas background', (s) => s.desktopChrome.setCanvasBackground(0xff1e293b), (s) => s.doc.canvasCustomBgColor],
  ['the outline fold arrow', (s) => s.panels.toggleOutlineExpanded(s.tree._findNodeAnywhere('a')!), (s) => s.tree._findNodeAnywhere('a')!.isExpanded],
  ['a background dropped by the switch to dark', (s) => s.setDark(true), (s) => s.doc.canvasCustomBgColor],
  ['the layout picker', (s) => s.panels.pickPanelLayout(MindMapLayout.down), (s) => s.doc.layout],
  ['the password', (s) => handleDocumentEncryption(s, passwordDialogs), (s) => s.doc.passwordHash],
  [
    'a Markdown outline imported in place',
    (s) => (picker.picks.push(outsideFileOf('肺炎.md', '## 病原体\n')), s.files._handleImportMarkdownOnly()),
    (s) => s.doc.rootNode.text,
  ],
];

/** What leaving, the save status and undo read. */
const marks = (s: Editor) => ({
  unsaved: s._hasUnsavedChanges,
  safe: s._changesSafeNotifier.value,
  status: s.saving._saveStatusTick.value,
  undo: s.history._undoStack.length,
});

/**
 * Reads the copy stored under this editor's own recovery id; null means none has been written, so
 * a waiting test can simply ask again.
 */
async function snapshotText(s: Editor): Promise<string | null> {
  return (await DocumentRecoveryService.instance.checkRecoverySnapshot(s.session.recoverySessionId))?.content ?? null;
}

describe('a change kept with no undo step', () => {
  // Each row brings its own reader of the changed value, so a caller that did nothing fails on the
  // value itself before the marks are looked at.
  it.each(CALLERS)('through %s: unsaved, the status told, the recovery copy written with it, no undo step', async (_name, run, value) => {
    const s = openEditor({ initialContent: MAP });
    s.session.registerEditingSession();
    // Taken after the session is registered, so that only what the caller does can count as a
    // difference.
    const before = { value: value(s), ...marks(s) };
    await run(s);
    expect(value(s)).not.toEqual(before.value);
    // The status tick must rise by exactly one: a change that went unreported fails here, and so
    // does one reported twice. The undo length is compared with its earlier value, so it need not
    // start at zero.
    expect(marks(s)).toEqual({ unsaved: true, safe: false, status: before.status + 1, undo: before.undo });
    // The recovery write is delayed on the fake clock, so time is moved on by hand. Storing the
    // copy is asynchronous even then, which is why the check below polls instead of reading once.
    env.clock.advance(2000);
    // The expected text is exported after the change, so a recovery copy holding the map as it was
    // opened does not match.
    const changed = s._exportCurrentState();
    await vi.waitFor(async () => expect(await snapshotText(s)).toBe(changed));
    s.dispose();
  });

  // The same callers run against the same map, so a new row in the table is checked for both kinds
  // of map. The whole exported text is compared besides the one value, which also catches a side
  // change elsewhere in the document, and the marks must not move either.
  it.each(CALLERS)('through %s on a read-only map changes nothing', async (_name, run, value) => {
    const s = openEditor({ initialContent: MAP, readOnly: true });
    const before = { value: value(s), text: s._exportCurrentState(), ...marks(s) };
    await run(s);
    expect({ value: value(s), text: s._exportCurrentState(), ...marks(s) }).toEqual(before);
    s.dispose();
  });

  // An editable map loses its white background from the document on the switch to dark, as one of
  // the callers above shows. Here the document keeps white throughout and only the shown
  // background becomes null, so switching back needs no stored copy to restore it from.
  it('on a read-only map, a background unreadable in the new brightness is only not shown, until the brightness is back', () => {
    const s = openEditor({ initialContent: MAP, readOnly: true });
    s.setDark(true);
    expect([s.doc.canvasCustomBgColor, s.shownCanvasBackground]).toEqual([WHITE, null]);
    s.setDark(false);
    expect([s.doc.canvasCustomBgColor, s.shownCanvasBackground]).toEqual([WHITE, WHITE]);
    s.dispose();
  });
});
