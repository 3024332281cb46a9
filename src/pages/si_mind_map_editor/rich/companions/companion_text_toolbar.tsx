// The floating text toolbar over the selected companion text (desktop only),
// re-placed from its content-layer anchor whenever the canvas moves.
import { useValue } from '../../../../providers/hooks';
import { MindMapFloatingTextToolbar } from '../../../../widgets/rich_text/floating_text_toolbar';
import { TROV_TAP_GROUP } from './companion_area';
import { floatingToolbarPlacement, isPhoneScreen } from './companion_text_tools';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { CanvasInputPort, EditingActs, HistoryCommitPort, ViewPort } from '../../state/ports/feature_ports';

/** What this file reads of the editor: its core and the features named here. */
import { NO_TARGET, topicTarget } from '../../commands/registry/command_types';

type EditorPart = DocumentStore &
  PageState &
  EditorModel &
  EditorActions &
  ViewPort &
  EditingActs &
  CanvasInputPort &
  HistoryCommitPort &
  Pick<EditorFeatures, 'commands' | 'companions'>;

/**
 * Shows the toolbar only while a text companion is edited with a placed selection. It keeps no
 * state of its own: the anchor and flags come from the companions feature, and actions go back as
 * commands.
 */
export function CompanionTextToolbar({ state }: { state: EditorPart }) {
  // The same transform value supplies scale, tx and ty below, so the three agree while the canvas
  // moves.
  const m = useValue(state.view.transform);
  const node = state.companions._editingTrovNode;
  const anchor = state.companions._textToolbarAnchorContent;
  if (!state._isDesktopPlatform || !state.companions._trovTextToolbarVisible || !node || !anchor || state.companions._isEditingTrovTable) return null;
  const phone = isPhoneScreen(state);
  // The anchor and line height are unscaled; the placement applies the transform. The compact and
  // phone flags decide the box size there and are also passed to the toolbar, so both places must
  // get the same values.
  const box = floatingToolbarPlacement({
    anchor,
    scale: state.view.scale(m),
    tx: m.tx,
    ty: m.ty,
    lineHeight: state.companions._textToolbarLineHeight,
    viewport: state.view.viewport,
    phone,
    compact: state.companions._isToolbarCompact,
  });
  // May be null, hence the fallbacks below: companion, then topic, then 15 or left. The 15 matches
  // the default used when the companion area is measured.
  const a = state.companions._editingTrov;
  // Folding is sent as 1 or 0. Only the font size command carries the topic as its target;
  // alignment and folding use NO_TARGET.
  return (
    <MindMapFloatingTextToolbar
      node={node}
      controller={state.companions._trovTextController}
      elementMode
      onChanged={() => state.setState(() => state.openField?.takeInTyped())}
      collapsed={state.companions._isToolbarCompact}
      onCollapse={(v) => state.commands.run('textBar.compact', { ...NO_TARGET, value: v ? 1 : 0 })}
      onAlign={(word) => state.commands.run('companion.text.align', { ...NO_TARGET, value: word })}
      onFontSize={(size) => state.commands.run('companion.text.fontSize', topicTarget(node, { value: size }))}
      fontSize={a?.fontSize ?? node.trovFontSize ?? 15}
      align={a?.textAlign ?? node.trovTextAlign ?? 'left'}
      phone={phone}
      dark={state.isDark}
      tapGroup={TROV_TAP_GROUP}
      style={{ left: box.left, top: box.top }}
    />
  );
}
