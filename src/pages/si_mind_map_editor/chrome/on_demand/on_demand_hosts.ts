// The page's dialogs as the editor asks for them: each ask loads the
// dialogs' chunk first (once), then shows the dialog.
import { onDemand, useOnDemand } from './on_demand';
import type { UiContext } from '../../../../widgets/hosts/ui_context';
import type { NodeContentAsks } from '../../rich/node_content_dialogs';
import type { StyleDialogsHost } from '../style/style_chrome';
import { showEditorTour } from '../style/editor_tour';

type DialogCode = typeof import('./dialog_code');

const dialogCode = onDemand(() => import('./dialog_code'));

/** What `ask` answers once the dialogs' code is here. */
export function dialogs<T>(ask: (d: DialogCode) => Promise<T>): Promise<T> {
  const d = dialogCode.loaded;
  return d ? ask(d) : dialogCode.load().then(ask);
}

/** The dialogs' code for a view that draws one of them, once `wanted` has held. */
export function useDialogCode(wanted: boolean): DialogCode | null {
  return useOnDemand(dialogCode, wanted);
}

/** The topic content's asks (link, note, formula, paragraph, files). */
export function onDemandContentAsks(ui: UiContext): Required<NodeContentAsks> {
  const asks = <T>(ask: (a: Required<NodeContentAsks>) => Promise<T>) => dialogs((d) => ask(d.nodeContentAsks(ui)));
  return {
    askHyperlink: (current) => asks((a) => a.askHyperlink(current)),
    askTextNote: (current) => asks((a) => a.askTextNote(current)),
    askEquation: (initial) => asks((a) => a.askEquation(initial)),
    askParagraph: (node, count) => asks((a) => a.askParagraph(node, count)),
    pickAttachment: () => asks((a) => a.pickAttachment()),
    pickVoiceMemo: () => asks((a) => a.pickVoiceMemo()),
  };
}

/** The style gallery, the selectors, the shortcut guide and the tour. */
export function onDemandStyleDialogs(state: Parameters<DialogCode['styleDialogsHost']>[0], ui: UiContext): StyleDialogsHost {
  const show = (pick: (h: StyleDialogsHost) => void) => void dialogs(async (d) => pick(d.styleDialogsHost(state, ui)));
  return {
    showStylePresets: () => show((h) => h.showStylePresets()),
    showShapeSelector: () => show((h) => h.showShapeSelector()),
    showConnectorSelector: () => show((h) => h.showConnectorSelector()),
    showShortcutGuide: () => show((h) => h.showShortcutGuide()),
    // Asked at every open on a desktop layout: not one of the dialogs, so their code waits.
    showEditorTour: () => showEditorTour(ui),
  };
}
