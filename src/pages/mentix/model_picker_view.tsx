// The menu the model pill of the assistant's top bar opens.
import { Fragment, useState, type RefObject } from 'react';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { showAppGlassPopup } from '../../widgets/glass/app_glass_dialog';
import { loadedTextMeasurer, viewportSize } from '../../widgets/controls/fitting/layout_hooks';
import type { OverlayRoute } from '../../widgets/hosts/overlay_host';
import { useIsDark, type UiContext } from '../../widgets/hosts/ui_context';
import { StudyIcon } from '../../widgets/icons/study_page_icons';
import { chooseModel, menuGroups, NO_MODEL_SERVED, runningModel, type MenuPlacement, type ModelPickerHost } from './model_picker';
import './mentix_links.css';
import { MenuPanel } from '../../widgets/controls/menu_keys';

/** What the page hands the pill: its model and the state change that sets it. */
export interface ModelPillBinding {
  /**
   * Read again whenever the host asks, so pass getters or live fields: the page can unmount while
   * the picker waits for the catalogue.
   */
  readonly mounted: boolean;
  readonly selectedModel: string;
  /**
   * Called by a row's tap after the settings write has been started, without waiting for that
   * write to finish.
   */
  setSelectedModel(id: string): void;
}

function NativeModelMenuItem(props: { name: string; current: boolean; dark: boolean; onTap: () => void }) {
  const [hover, setHover] = useState(false);
  const primary = AppColors.primary;
  // Hover wins over the current-model tint, so the current row loses its tint under the pointer
  // but keeps its coloured text and check mark.
  const fill = hover
    ? props.dark
      ? 'rgba(255,255,255,0.12)'
      : 'rgba(0,0,0,0.05)'
    : props.current
      ? cssColor(withAlpha(primary, props.dark ? 0.2 : 0.08))
      : 'transparent';
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={props.current}
      className="model-menu-row"
      style={{ background: fill, color: props.current ? cssColor(primary) : undefined }}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onClick={props.onTap}
    >
      <span>{props.name}</span>
      {props.current && <StudyIcon name="check" color={cssColor(primary)} size={14} />}
    </button>
  );
}

function NativeMenuDivider(props: { dark: boolean }) {
  return <div className="model-menu-divider" style={{ background: props.dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.08)' }} />;
}

/**
 * The names come from the map built when the pill was tapped, while the groups are read again on
 * each render. If the served list has changed in between, an id may be missing from the map.
 */
function ModelMenu(props: { placement: MenuPlacement; models: Map<string, string>; binding: ModelPillBinding; route: OverlayRoute }) {
  const dark = useIsDark();
  const { placement, models, binding, route } = props;
  const groups = menuGroups();
  // A missing name falls back to the id. The check mark goes to the model that answers, which
  // differs from the stored choice when the server does not offer that choice.
  const row = (id: string) => (
    <NativeModelMenuItem
      key={id}
      name={models.get(id) ?? id}
      current={id === runningModel(binding.selectedModel)}
      dark={dark}
      onTap={() => {
        // The choice is applied before the menu closes, and choosing the current row again takes
        // the same path.
        chooseModel(binding, id);
        route.close();
      }}
    />
  );
  // The scale origin maps alignX from -1..1 to 0..100%: 0 gives 50%, the middle of the top edge. A
  // server with no models yields one empty group, so the note appears and no rows do. Dividers
  // come only before later groups, so a single served group has none.
  return (
    <MenuPanel
      className="model-menu"
      label="模型选择"
      dark={dark}
      testId="model-menu"
      onClose={() => route.close()}
      style={{ left: placement.left, top: placement.top, width: placement.width, transformOrigin: `${((placement.alignX + 1) / 2) * 100}% 0` }}
    >
      {groups.every((g) => g.length === 0) && (
        <p className="model-menu-empty" role="note">
          {NO_MODEL_SERVED}
        </p>
      )}
      {groups.map((g, i) => (
        <Fragment key={i}>
          {i > 0 && <NativeMenuDivider dark={dark} />}
          {g.map(row)}
        </Fragment>
      ))}
    </MenuPanel>
  );
}

/** The page's picker host around the pill element. */
export function modelPickerHost(ui: UiContext, binding: ModelPillBinding, pill: RefObject<HTMLElement | null>): ModelPickerHost {
  return {
    // Both the page and its UI context must still be there; showModelSelection checks this after
    // its wait.
    get mounted() {
      return binding.mounted && ui.mounted;
    },
    get selectedModel() {
      return binding.selectedModel;
    },
    setSelectedModel: (id) => binding.setSelectedModel(id),
    // Returns null for a missing or detached element, or one whose box is zero in both directions,
    // and showModelSelection then opens nothing. The box is measured at the call, in viewport
    // coordinates, matching the screen width below.
    pillRect: () => {
      const el = pill.current;
      if (!el || !el.isConnected) return null;
      const r = el.getBoundingClientRect();
      return r.width === 0 && r.height === 0 ? null : { left: r.left, top: r.top, width: r.width, height: r.height };
    },
    screenWidth: () => viewportSize().width,
    measureLabel: (label) => {
      const m = loadedTextMeasurer();
      // Spacing falls between characters, so n characters have n - 1 gaps; the floor of 0 keeps an
      // empty label from gaining width.
      const spacing = -0.2 * Math.max(0, [...label].length - 1);
      // Without a measurer a character counts as 7.5: 'Qwen-Max' has 8, so 60 - 1.4 = 58.6.
      return (m ? m.measure(label, 12.5, 1.2, Infinity, true).width : [...label].length * 7.5) + spacing;
    },
    // The popup's result is not awaited, so the caller does not wait for the menu to close.
    openMenu: (placement, models) => {
      void showAppGlassPopup(ui, (route) => <ModelMenu placement={placement} models={models} binding={binding} route={route} />, {
        barrierLabel: '模型选择',
        barrierOpacity: ui.dark ? 0.2 : 0.04,
      });
    },
  };
}
