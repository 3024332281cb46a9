// The keys of the canvas: the page's keys are read before any control sees
// them, whatever has focus; the canvas takes the keys back when a topic's
// edit ends; the topic's field keeps its own history and a plain Enter
// pressed just after typing.
import { useCallback, useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';
import { scheduleFrame } from '../../../../platform/graphics/frames';
import { addHardwareKeyHandler } from '../../../../platform/input/hardware_keyboard';
import { focusWhenIdle } from '../../../../platform/input/stray_keys';
import { keyPressOf } from '../key_focus';
import { NO_TARGET } from '../../commands/registry/command_types';
import type { EditorActions, EditorFeatures } from '../../state/editor_model';
import type { CanvasInputPort } from '../../state/ports/feature_ports';
import type { FrameDrawPort } from '../../state/ports/view_ports';

/** What this file reads of the editor: the canvas's input, the edited topic, whether the page takes keys, the commands. */
type EditorPart = CanvasInputPort & FrameDrawPort & Pick<EditorActions, 'takesPageKeys'> & Pick<EditorFeatures, 'commands'>;

/** The field's key handler, for the topic's field. */
export function useCanvasKeys(state: EditorPart, viewportRef: RefObject<HTMLDivElement | null>) {
  // The keys the page's key handler leaves to the topic's field: its own
  // history, and a plain Enter pressed just after typing, which breaks no line
  // there (Shift+Enter does).
  const onFieldKeyDown = useCallback(
    (e: ReactKeyboardEvent<HTMLDivElement>) => {
      e.stopPropagation();
      if (e.nativeEvent.isComposing || e.keyCode === 229) return;
      const key = e.key.toLowerCase();
      if ((e.ctrlKey || e.metaKey) && !e.altKey && (key === 'z' || key === 'y')) {
        e.preventDefault();
        state.commands.run(key === 'z' && !e.shiftKey ? 'field.undo' : 'field.redo', NO_TARGET);
        return;
      }
      if (e.key === 'Enter' && !e.shiftKey && state.takesPageKeys) e.preventDefault();
    },
    [state],
  );
  // Deleting a topic from its menu hands the keys back to the canvas, and a
  // new or freshly opened map takes keys at once. The page's keys are read
  // before any control sees them, whatever has focus.
  useEffect(() => {
    const focus = state._canvasFocusNode;
    const el = viewportRef.current;
    focus.attach(el);
    if (!el) return () => focus.attach(null);
    const cancelFrame = scheduleFrame(() => focusWhenIdle(el));
    const removeKeys = addHardwareKeyHandler(
      () => viewportRef.current,
      (k) => state.input.key(keyPressOf(k)),
    );
    return () => {
      cancelFrame();
      removeKeys();
      focus.attach(null);
    };
  }, [state, viewportRef]);
  const editingId = state.frame.editingNodeId;
  // Keys go back to the canvas when an edit ends.
  const wasEditing = useRef<string | null>(null);
  useEffect(() => {
    if (wasEditing.current && !editingId) viewportRef.current?.focus({ preventScroll: true });
    wasEditing.current = editingId;
  }, [editingId, viewportRef]);
  return onFieldKeyDown;
}
