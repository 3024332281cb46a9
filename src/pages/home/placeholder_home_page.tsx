// Stands in for the five-tab home frame until it is built: who is signed
// in, and the account actions that exist so far.
import { useState } from 'react';
import { PrivacyService } from '../../services/accounts/privacy_service';
import { AppColors, cssColor, linearGradientCss } from '../../theme/app_colors';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { errorText } from '../../utils/log';
import { handleLogout } from '../login/sign_out_flow';
import type { HomeArgs } from '../login/login_routes';
import { useRouteNavigator } from '../../widgets/hosts/navigator_view';
import { StudyArchivesPage } from '../mine_subpages/study_archives_page';
import { settingsRoute } from '../settings/settings_page';
import './placeholder_pages.css';

/** A fresh registration carries the major "Unknown" until the profile has one: the user sees the default major. */
export function shownMajor(major: string): string {
  // Trimming comes first, so a major of only spaces counts as empty. The match is case-sensitive:
  // "unknown" in lower case is shown as it stands.
  const m = major.trim();
  // "" and " Unknown " both give 医科, while " 药学 " gives 药学 without its spaces. Only the shown text
  // changes; nothing is stored.
  return m === '' || m === 'Unknown' ? '医科' : m;
}

/**
 * Nickname, email and major come straight from the props, so the page reads no cache of its own.
 * The two rows push routes onto the enclosing navigator, and the click handlers drop their
 * promises with void, so no click waits for its result.
 */
export function PlaceholderHomePage(props: HomeArgs) {
  // Read here because hooks cannot run inside click handlers; the permission request and the
  // sign-out both receive it.
  const ui = useUiContext();
  // Picks the gradient and marks the card. The card uses `dark || undefined` because React would
  // write data-dark="false" for a plain false, and a selector on the bare attribute would then
  // match in light mode too.
  const dark = useIsDark();
  // Outcome of the last AI button pressed; while it is empty the paragraph is not rendered. The
  // first button turns a boolean into one of two texts, the second shows the message of the
  // rejection when the check fails.
  const [note, setNote] = useState('');
  // May be absent, hence nav?.push: without a navigator a tap on a row does nothing instead of
  // throwing.
  const nav = useRouteNavigator();
  const primary = cssColor(AppColors.primary);
  return (
    <div
      className="placeholder-page"
      data-testid="home-page"
      style={{ background: linearGradientCss({ colors: AppColors.backgroundGradient(dark), begin: { x: -1, y: -1 }, end: { x: 1, y: 1 } }) }}
    >
      <div className="placeholder-card" data-dark={dark || undefined}>
        <h1 data-testid="home-nickname">{props.nickname}</h1>
        <p data-testid="home-email">{props.email}</p>
        <p data-testid="home-major">{shownMajor(props.major)}</p>
        <button
          type="button"
          className="placeholder-row"
          data-testid="mine-study-archives"
          onClick={() => void nav?.push({ name: '/study_archives', build: () => <StudyArchivesPage /> })}
        >
          <span>学习档案</span>
          <span aria-hidden="true">›</span>
        </button>
        <button type="button" className="placeholder-row" data-testid="mine-settings" onClick={() => void nav?.push(settingsRoute())}>
          <span>设置</span>
          <span aria-hidden="true">›</span>
        </button>
        <div className="placeholder-actions">
          <button
            type="button"
            style={{ background: primary }}
            onClick={() =>
              void PrivacyService.checkOrRequestPermission(ui, '使用小栗 AI 智能问答').then((ok) => setNote(ok ? 'AI 授权已开启' : 'AI 授权未开启'))
            }
          >
            AI 授权
          </button>
          <button
            type="button"
            style={{ background: primary }}
            onClick={() =>
              void PrivacyService.requireAiDataUpload().then(
                () => setNote('AI 授权已开启'),
                (e: unknown) => setNote(e instanceof Error ? e.message : errorText(e)),
              )
            }
          >
            AI 授权检查
          </button>
          <button type="button" className="placeholder-danger" onClick={() => void handleLogout(ui)}>
            退出登录
          </button>
        </div>
        {note && (
          <p className="placeholder-note" data-testid="home-note">
            {note}
          </p>
        )}
      </div>
    </div>
  );
}
