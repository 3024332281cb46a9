// Pieces the settings pages share: the page frame with its back button, the
// section caption and group card of the account page, switch and action
// rows, and the page-shown test the pages hand their states.
import type { CSSProperties, ReactNode } from 'react';
import { AppToast } from '../../widgets/hosts/app_toast';
import { MaterialIcon, type MaterialIconName } from '../../widgets/icons/material_icons';
import { useRouteNavigator } from '../../widgets/hosts/navigator_view';
import { useIsDark, type UiContext } from '../../widgets/hosts/ui_context';
import type { SettingsPageHost } from './settings_page_host';
import './subpages/settings_subpages.css';
import './settings_pages.css';
import type { ToastKind } from '../../models/feedback/toast_kind';
import { useSnackBarClearance } from '../../widgets/hosts/message_host_view';

/**
 * Adapts a UI context to the narrow interface the page states use, so they can run in tests with a
 * recording host instead.
 */
export function settingsHost(ui: UiContext): SettingsPageHost {
  return {
    // A getter, because states ask again after an await. Copying the boolean here would freeze the
    // value from the moment the host was made, and a state would go on notifying and toasting
    // after its page was left.
    get mounted() {
      return ui.mounted;
    },
    // A kind other than success, error or warning is shown as an info toast, which includes any
    // kind added later.
    toast(kind: ToastKind, text: string) {
      if (kind === 'success') AppToast.showSuccess(ui, text);
      else if (kind === 'error') AppToast.showError(ui, text);
      else if (kind === 'warning') AppToast.showWarning(ui, text);
      else AppToast.showInfo(ui, text);
    },
  };
}

/** The frame of a settings page: app bar with back button and title, and a scrolling body. */
export function SettingsFrame(props: { title: string; testId: string; onBack?: () => void; children: ReactNode; footer?: ReactNode; accent?: string }) {
  // This ref goes on the footer, which is rendered only when one is given. The hook still runs on
  // every render, since React requires hooks to be called unconditionally.
  const pinned = useSnackBarClearance();
  const dark = useIsDark();
  const nav = useRouteNavigator();
  // A caller's onBack replaces the pop entirely. Without onBack and without a navigator the button
  // does nothing.
  const back = props.onBack ?? (() => void nav?.pop());
  // The cast is needed because CSSProperties does not list custom properties. With no accent the
  // style attribute is left out, so the style sheet's own value applies.
  const style = props.accent ? ({ '--settings-accent': props.accent } as CSSProperties) : undefined;
  // React writes a false data attribute as the text "false", which a bare [data-dark] selector
  // would still match. Turning false into undefined drops the attribute instead.
  return (
    <div className="settings-page" data-dark={dark || undefined} data-testid={props.testId} style={style}>
      <header className="settings-page-bar">
        <button type="button" className="settings-page-back" aria-label="返回" onClick={back}>
          <MaterialIcon name="arrow_back" size={22} />
        </button>
        <h1>{props.title}</h1>
      </header>
      {/* A scrolling region the keyboard can scroll, rows or not. */}
      <div className="settings-page-body" role="region" aria-label={props.title} tabIndex={0}>
        {props.children}
      </div>
      {props.footer ? (
        <div ref={pinned} className="settings-page-footer">
          {props.footer}
        </div>
      ) : null}
    </div>
  );
}

/** The account page's section caption above its group card. */
export function SettingsGroup(props: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="settings-group" data-testid={props.testId}>
      <h2>{props.title}</h2>
      <div className="settings-group-card">{props.children}</div>
    </section>
  );
}

/**
 * Holds no state of its own: a tap reports the opposite of the checked prop, and the knob moves
 * once the owner passes the new value. An owner that ignores the call leaves the switch as it was.
 * The label becomes the accessible name, as the button contains no text.
 */
export function SettingsSwitch(props: { checked: boolean; label: string; onChange: (value: boolean) => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      role="switch"
      className="settings-switch"
      aria-checked={props.checked}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={() => props.onChange(!props.checked)}
    >
      <span className="settings-switch-knob" />
    </button>
  );
}

/**
 * The row itself is not tappable, just the switch at its end. The title is used a second time as
 * the switch's accessible name.
 */
export function SwitchRow(props: { title: string; subtitle?: string; checked: boolean; onChange: (value: boolean) => void; testId?: string }) {
  return (
    <div className="settings-row" data-testid={props.testId}>
      <div className="settings-row-texts">
        <span className="settings-row-title">{props.title}</span>
        {props.subtitle ? <span className="settings-row-sub">{props.subtitle}</span> : null}
      </div>
      <SettingsSwitch checked={props.checked} label={props.title} onChange={props.onChange} />
    </div>
  );
}

/**
 * The whole row is one button, so a trailing element should not be interactive itself. Passing
 * trailing replaces the icon, and the icon prop is then ignored. Null or undefined falls back to
 * the icon, chevron_right by default, while false counts as given and leaves the end of the row
 * empty.
 */
export function ActionRow(props: {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  icon?: MaterialIconName;
  onTap?: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <button type="button" className="settings-row settings-row--action" data-testid={props.testId} disabled={props.disabled} onClick={props.onTap}>
      <div className="settings-row-texts">
        <span className="settings-row-title">{props.title}</span>
        {props.subtitle ? <span className="settings-row-sub">{props.subtitle}</span> : null}
      </div>
      {props.trailing ?? <MaterialIcon name={props.icon ?? 'chevron_right'} size={20} color="#94a3b8" />}
    </button>
  );
}

export function SmallSpinner(props: { size?: number; light?: boolean }) {
  // The number is used for both width and height, and React adds px to it: 32 gives a 32px square,
  // no size gives 18px.
  const s = props.size ?? 18;
  return <span className="settings-spinner" data-light={props.light || undefined} role="progressbar" aria-label="处理中" style={{ width: s, height: s }} />;
}

/** A bold grey section title over one rounded card (the preferences page). */
export function PrefsSection(props: { title: string; children: ReactNode }) {
  // The storage page writes the same title and card classes by hand, so a change to their styling
  // reaches that page as well.
  return (
    <section className="prefs-section">
      <h2 className="settings-section-title">{props.title}</h2>
      <div className="settings-card">{props.children}</div>
    </section>
  );
}
