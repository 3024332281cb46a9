// "账号与数据": the profile (avatar, nickname, gender), the account's e-mail,
// password and phone, sign-out and account deletion.
import { useEffect, useRef, type ReactNode } from 'react';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { AccountDeletionService, DELETION_TEXTS } from '../../../services/accounts/account_deletion_service';
import { errorText } from '../../../utils/errors/log';
import { AccountIcon } from '../../../widgets/account/account_icons';
import { AppGlassAlertDialog, AppGlassDialogAction, chooseGlassDialog, confirmGlassDialog } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import { pickedFromFile, scalePhoto } from '../../../widgets/account/avatar_image_tools';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import type { Route } from '../../../widgets/hosts/navigator';
import { showPhoneVerificationDialog } from '../../../widgets/account/phone_verification_dialog_view';
import { useIsDark, useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { LoginRoutes } from '../../routes/login_routes';
import { AccountDataPageState, genderLabel, type AccountDataHost } from './account_data_page_state';
import { changeEmailRoute, changePasswordRoute, editNicknameRoute } from './account_edit_pages';
import './settings_subpages.css';
import './account_pages.css';
import { openRoute, preloadRoute } from '../../routes/route_port';
import { AppToast } from '../../../widgets/hosts/app_toast';

/**
 * The route carries the callback into the page, which hands it on to its state, so a saved change
 * can reach whoever opened the page.
 */
export function accountDataRoute(onProfileUpdated: () => void): Route {
  return { name: 'account_data', build: () => <AccountDataPage onProfileUpdated={onProfileUpdated} /> };
}

/**
 * Shows a dialog with one button and resolves when it closes, so callers can await the user's
 * reading of it before moving on. The backdrop closes it too unless dismissible is false.
 */
function alert(ui: UiContext, title: ReactNode, content: ReactNode, action: string, opts: { dismissible?: boolean } = {}): Promise<unknown> {
  return showAppGlassDialog<void>(
    ui,
    (route) => (
      <AppGlassAlertDialog
        title={title}
        content={<div className="account-dialog-text">{content}</div>}
        actions={[
          <AppGlassDialogAction key="ok" primary onPressed={() => route.close()}>
            {action}
          </AppGlassDialogAction>,
        ]}
      />
    ),
    { barrierDismissible: opts.dismissible ?? true },
  );
}

/** "注销账号": asks, runs the deletion, and shows what came of it. */
async function deleteAccount(ui: UiContext, state: AccountDataPageState): Promise<void> {
  // One deletion at a time: state.deleting covers a run started from this page, isRunning one that
  // the service already has under way.
  if (state.deleting || AccountDeletionService.isRunning.value) return;
  const ok = await confirmGlassDialog(ui, {
    title: DELETION_TEXTS.confirmTitle,
    content: DELETION_TEXTS.confirmText,
    cancelLabel: DELETION_TEXTS.confirmCancel,
    confirmLabel: DELETION_TEXTS.confirmAction,
    destructive: true,
    primary: true,
    confirmKey: 'delete',
    confirmTestId: 'confirm-delete-account',
  });
  // Closing the dialog without an answer counts as a refusal; only an explicit true goes on.
  if (ok !== true) return;
  // Set after the confirmation, so a cancelled dialog leaves the flag alone. The finally below
  // clears it on each way out, the early returns included.
  state.deleting = true;
  try {
    const outcome = await AccountDeletionService.run();
    // A stopped deletion leaves the user on this page with the reason; there is no move to the
    // login page.
    if (outcome.kind === 'stopped') {
      if (ui.mounted) await alert(ui, DELETION_TEXTS.failedTitle, outcome.message, DELETION_TEXTS.failedAction);
      return;
    }
    // Other outcomes end without a word. Past this line the outcome is known to be a deletion,
    // which is what gives access to localCleanupError.
    if (outcome.kind !== 'deleted') return;
    // The cloud account is already gone here and only local files were left behind. The error is
    // compared with null and undefined rather than tested for truth, so an empty string or 0 would
    // still count as one.
    if (outcome.localCleanupError !== null && outcome.localCleanupError !== undefined && ui.mounted) {
      // Awaited and not dismissible by the backdrop, so the notice is acknowledged before the
      // login page takes over.
      await alert(
        ui,
        DELETION_TEXTS.noticeTitle,
        `您的云端账号与远端数据已彻底注销成功。\n\n但由于部分本地文件被系统进程锁定，以下本地私有数据清理未完全完成：\n${errorText(outcome.localCleanupError)}\n\n您可以重启应用或手动清理应用数据。点击确认将返回登录页面。`,
        DELETION_TEXTS.noticeAction,
        { dismissible: false },
      );
    }
    // Not tied to ui.mounted, unlike the dialogs: once the account is deleted the login page must
    // come up even if this page has closed meanwhile. The navigation is not awaited, so the
    // deleting flag clears at once.
    void NavigationService.instance.root?.pushAndRemoveAll(LoginRoutes.login('login'));
  } finally {
    state.deleting = false;
  }
}

/**
 * One tappable line of a card. A string value gets its own box, while an element such as the
 * avatar image is placed as it is. A false isLast becomes undefined, which leaves the data-last
 * attribute out altogether, so a style can match on its mere presence.
 */
function Row(props: { label: string; value?: ReactNode; onTap: () => void; isLast?: boolean; testId?: string }) {
  return (
    <button type="button" className="account-row" data-last={props.isLast || undefined} data-testid={props.testId} onClick={props.onTap}>
      <span className="account-row-label">{props.label}</span>
      <span className="account-row-value">
        {/* Text in its own box: a flex item's bare text cannot ellipsize and loses its start instead. */}
        {typeof props.value === 'string' ? <span className="account-row-text">{props.value}</span> : props.value}
      </span>
      <MaterialIcon name="chevron_right" size={20} color="#94a3b8" />
    </button>
  );
}

function Section(props: { title: string; children: ReactNode }) {
  return (
    <section className="account-section">
      <h2>{props.title}</h2>
      <div className="account-card">{props.children}</div>
    </section>
  );
}

/**
 * Draws what AccountDataPageState holds and turns taps into calls on it. The state knows nothing
 * of React: it reaches dialogs and navigation through the host object built here, and its
 * notifications bring new values back through the useListenable selections.
 */
function AccountDataPage(props: { onProfileUpdated: () => void }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const fileInput = useRef<HTMLInputElement | null>(null);
  // The page keeps the state it was opened with.
  const state = useOwnedState(() => {
    // The closures below belong to the render that built the state, so they keep using that
    // render's props and ui.
    const host: AccountDataHost = {
      ui,
      onProfileUpdated: () => props.onProfileUpdated(),
      // A replacement rather than a push, so going back from registration does not land on an
      // account page without an account.
      replaceWithRegister: () => void NavigationService.instance.root?.pushReplacement(LoginRoutes.login('register')),
      showUnbindImpossible: async () => {
        await alert(
          ui,
          '无法解除绑定',
          '当前手机号是您唯一的登录凭证。\n\n为了保障您的账号安全、防止账号丢失，请先绑定邮箱或第三方账号后再进行解绑。',
          '我知道了',
        );
      },
      // The comparison with true turns a dismissed dialog into a plain false, as the host's
      // boolean promise requires.
      confirmUnbind: async (masked) =>
        (await confirmGlassDialog(ui, {
          title: (
            <span className="account-dialog-title">
              <AccountIcon name="warning" size={22} color="#f59e0b" />
              解除手机号绑定
            </span>
          ),
          content: (
            <div className="account-dialog-text">{`解除绑定后，该手机号（${masked}）将不再与当前账号关联，您将无法使用该手机号登录。\n\n确定要解除绑定吗？`}</div>
          ),
          confirmLabel: '确认解绑',
          destructive: true,
          primary: true,
        })) === true,
    };
    return new AccountDataPageState(host);
  });
  // Loading starts after the first render, and the cleanup disposes the state. Requests still
  // running at that point find it gone and stop touching the page.
  useEffect(() => {
    state.start();
    // Signing out must work offline too, when changes wait to be synced most of all.
    preloadRoute('signOut');
    return () => state.dispose();
  }, [state]);
  // The state edits its profile object in place when a change is saved, so the selection hands out
  // a copy: a new object whose fields stay as they were at that moment.
  const profile = useListenable(state, (s) => ({ ...s.profile }));
  const spinner = useListenable(state, (s) => s.showsSpinner);
  const localAvatar = useListenable(state, (s) => s.localAvatar);
  const masked = useListenable(state, (s) => s.maskedPhone);

  // The device's own picture wins over the remote address, so a newly picked photo shows while its
  // upload is still running and stays when the upload fails.
  const avatarSrc = localAvatar ?? profile.avatarUrl;

  // Asks for the gender and saves the choice. The dialog closes with an object around the value
  // because null is a real choice here (clear the setting) and must differ from closing without
  // choosing.
  const pickGender = async () => {
    const options: { value: '男' | '女' | null; label: string; icon: ReactNode; color: string }[] = [
      { value: '男', label: '男 ♂', icon: <AccountIcon name="male" size={20} />, color: '#2196f3' },
      { value: '女', label: '女 ♀', icon: <AccountIcon name="female" size={20} />, color: '#e11d48' },
      { value: null, label: '保密 / 清除设置', icon: <MaterialIcon name="lock" size={20} />, color: '#64748b' },
    ];
    const chosen = await showAppGlassDialog<{ value: '男' | '女' | null }>(ui, (route) => (
      <AppGlassAlertDialog
        title={
          <span className="account-dialog-title account-dialog-title--spread">
            <span>
              <AccountIcon name="male" size={20} color="#2196f3" /> 选择性别
            </span>
            <button type="button" className="account-dialog-close" aria-label="关闭" onClick={() => route.close()}>
              <AccountIcon name="close" size={20} />
            </button>
          </span>
        }
        content={
          <div className="account-gender-options">
            {options.map((o) => {
              // A missing gender marks the clearing option, whose value is null. A text other than
              // the two listed values marks none of the three.
              const selected = (profile.gender ?? null) === o.value;
              return (
                <button
                  type="button"
                  key={o.label}
                  className="account-gender-option"
                  data-selected={selected || undefined}
                  style={selected ? { color: o.color, borderColor: o.color } : undefined}
                  onClick={() => route.close({ value: o.value })}
                >
                  {o.icon}
                  <span>{o.label}</span>
                  {selected && <MaterialIcon name="check" size={20} color={o.color} />}
                </button>
              );
            })}
          </div>
        }
      />
    ));
    // The close button yields undefined and saves nothing. Choosing the clearing option yields {
    // value: null }, which is truthy, so updateProfile receives gender: null and removes the
    // setting.
    if (chosen) await state.updateProfile({ gender: chosen.value });
  };

  // Turns the chosen file into a picked image, scales it and hands it to changeAvatar, which saves
  // it on the device and uploads it. No file, as after a cancelled picker, means nothing to do.
  const onFile = async (file: File | undefined) => {
    if (!file) return;
    const picked = await pickedFromFile(file);
    // A photo that cannot be scaled is used as picked, so a scaling failure does not block the
    // avatar change.
    const scaled = await scalePhoto(picked, 250, 0.7).catch(() => picked);
    await state.changeAvatar(scaled);
  };

  // Without a number the tap leads to binding one; with a number it offers to change or unbind it.
  // The dialogs answer only whether they succeeded, so the number itself is read back through
  // loadProfileData.
  const phoneTap = async () => {
    if (!profile.phone) {
      if (!ui.mounted) return;
      // Only true means that a number was bound; a closed dialog leaves the profile as it is and
      // saves a request.
      if ((await showPhoneVerificationDialog(ui, { mode: 'bind' })) === true) await state.loadProfileData();
      return;
    }
    // Cancelling or dismissing matches neither branch below, so nothing happens.
    const choice = await chooseGlassDialog<'change' | 'unbind' | 'cancel'>(ui, {
      title: '手机号管理',
      content: `当前绑定：${masked ?? ''}`,
      choices: [
        { key: 'change', label: '更换绑定手机号', value: 'change', primary: true },
        { key: 'unbind', label: '解除绑定', value: 'unbind', destructive: true },
        { key: 'cancel', label: '取消', value: 'cancel' },
      ],
    });
    if (choice === 'change') {
      // The old number comes from the profile as it was rendered when the row was tapped, in full
      // and not in its masked form.
      if ((await showPhoneVerificationDialog(ui, { mode: 'change', oldPhone: profile.phone })) === true) {
        // The reload comes first, so this page's profile has been refreshed before the home frame
        // is told.
        await state.loadProfileData();
        props.onProfileUpdated();
      }
    } else if (choice === 'unbind') {
      // No confirmation is asked here: handleUnbindPhone first checks that another sign-in remains
      // and then asks by itself.
      await state.handleUnbindPhone();
    }
  };

  return (
    <div className="settings-subpage account-page" data-dark={dark || undefined} data-testid="account-data-page">
      <header className="settings-subpage-bar">
        <button type="button" className="settings-subpage-back" aria-label="返回" onClick={() => NavigationService.instance.root?.pop()}>
          <MaterialIcon name="arrow_back" size={22} />
        </button>
        <h1>账号与数据</h1>
      </header>
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        hidden
        data-testid="account-avatar-input"
        onChange={(e) => {
          // The file is taken before the value is cleared, since clearing empties the input's file
          // list. Without the clearing, picking the same file twice in a row would fire no change
          // event the second time.
          const f = e.target.files?.[0];
          e.target.value = '';
          void onFile(f);
        }}
      />
      <section className="settings-subpage-body" aria-label="账号与数据">
        {spinner ? (
          <div className="settings-subpage-spinner" role="progressbar" aria-label="加载中" />
        ) : (
          <div className="account-list">
            <Section title="基本信息">
              <Row
                label="头像"
                testId="row-avatar"
                value={
                  avatarSrc ? (
                    <img className="account-avatar" src={avatarSrc} alt="头像" data-testid="account-avatar" />
                  ) : (
                    <span className="account-avatar account-avatar--empty">
                      <MaterialIcon name="person" size={22} color="#94a3b8" />
                    </span>
                  )
                }
                onTap={() => fileInput.current?.click()}
              />
              <Row
                label="昵称"
                testId="row-nickname"
                value={profile.nickname || '未设置'}
                onTap={() =>
                  void NavigationService.instance.root?.push(editNicknameRoute(profile.nickname ?? '', (n) => void state.updateProfile({ nickname: n })))
                }
              />
              <Row label="性别" testId="row-gender" value={genderLabel(profile.gender)} onTap={() => void pickGender()} isLast />
            </Section>
            <Section title="账号安全">
              <Row
                label={profile.email ? '换绑邮箱' : '绑定邮箱'}
                testId="row-email"
                value={profile.email || '未设置'}
                onTap={() => void NavigationService.instance.root?.push(changeEmailRoute(profile.email ?? '', (e) => state.emailChanged(e)))}
              />
              <Row
                label="设置 / 修改密码"
                testId="row-password"
                value="前往设置"
                onTap={() => void NavigationService.instance.root?.push(changePasswordRoute())}
              />
              <Row label="绑定手机号" testId="row-phone" value={masked ?? '未绑定'} onTap={() => void phoneTap()} isLast />
            </Section>
            <button
              type="button"
              className="account-logout"
              onClick={() => void openRoute('signOut', ui).catch((e: unknown) => AppToast.showError(ui, `退出登录失败：${errorText(e)}`))}
            >
              退出登录
            </button>
            <button type="button" className="account-delete" data-testid="delete-account" onClick={() => void deleteAccount(ui, state)}>
              注销账号
            </button>
          </div>
        )}
      </section>
    </div>
  );
}
