// What the store's sheet and dialogs reach of the page, and the pieces they
// share with it: the category colours and the toasts of a caller on screen.
import type { ExtensionCategory } from '../../models/extension/extension_enums';
import type { ExtensionItem } from '../../models/extension/extension_item';
import { cssColor, inkOnCard } from '../../theme/app_colors';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import type { UiContext } from '../../widgets/hosts/ui_context';
import type { ActionHost, ExtensionStoreState } from './extension_store_state';
import { openRoute } from '../routes/route_port';

const CATEGORY_COLORS: Readonly<Record<ExtensionCategory, number>> = { skill: 0xff8b5cf6, automation: 0xff10b981, plugin: 0xff3b82f6 };
export const categoryColor = (c: ExtensionCategory): string => cssColor(CATEGORY_COLORS[c]);
/** A category's colour as words on the card tinted with it at `tint`. */
export const categoryInk = (c: ExtensionCategory, dark: boolean, tint = 0): string => cssColor(inkOnCard(CATEGORY_COLORS[c], dark, tint));

/** Toasts of a caller while it is on screen. */
export function actionHost(ui: UiContext, stillShown: () => boolean = () => true): ActionHost {
  return {
    get mounted() {
      return ui.mounted && stillShown();
    },
    toast(kind, message) {
      if (kind === 'success') AppToast.showSuccess(ui, message);
      else if (kind === 'error') AppToast.showError(ui, message);
      else AppToast.showInfo(ui, message);
    },
  };
}

export interface StorePageContext {
  state: ExtensionStoreState;
  nav: NavigatorState;
  ui: UiContext;
  /** The page's own toasts, skipped once it has closed. */
  host: ActionHost;
}

/** The canvas for an automation (none: a new one); the catalogue is read again when it closes. */
export function openCanvasFromStore(page: StorePageContext, item: ExtensionItem | null): void {
  void openRoute('automationCanvas', page.nav, item).then(() => page.state.loadCatalog());
}
