// "我的", the personal centre: the header (avatar, nickname, contact line,
// UID and gender chips) and the five entries. A tap on the avatar changes it.
import { useEffect, useRef, useState } from 'react';
import { imagePicker } from '../../platform/media/image_picker';
import { useSubscription } from '../../providers/app_providers';
import { useListenable } from '../../providers/hooks';
import { AvatarService } from '../../services/accounts/avatar_service';
import { BackendClient } from '../../services/accounts/backend_client';
import { AppColors, cssColor, withAlpha, inkOnCard } from '../../theme/app_colors';
import { AdaptiveTitleText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { StyledListItem } from '../../widgets/controls/lists/styled_list_item';
import { AppToast } from '../../widgets/hosts/app_toast';
import { useRouteNavigator } from '../../widgets/hosts/navigator_view';
import { useIsDark, useUiContext } from '../../widgets/hosts/ui_context';
import { MineIcon, type MineIconName } from '../../widgets/icons/mine_icons';
import { contactLine, copyUid, genderChip, pickAndUploadAvatar, PHOTO_MAX_SIDE, PHOTO_QUALITY } from './mine_page_state';
import './mine_page.css';
import { pageRoute } from '../routes/route_port';

const ROSE = 0xfff43f5e;

export interface MinePageProps {
  email: string;
  nickname: string;
  avatarUrl: string | null;
  gender: string | null;
  onProfileUpdated: () => void;
}

/** The address to paint the avatar with; a local file's address is revoked when replaced. */
function useAvatarImage(avatarUrl: string | null, localFile: string | null): string {
  // The value itself is not used, only its change: as a dependency below it makes the effect ask
  // for the image again when `AvatarService` reports a change, though the address and the local
  // file are the same.
  const changes = useListenable(AvatarService.changes, (n) => n.value);
  const [src, setSrc] = useState<string>('');
  useEffect(() => {
    let alive = true;
    // Does nothing until an address has arrived, so the cleanup can call it at any moment.
    let revoke = () => undefined as void;
    void AvatarService.imageUrlFor(AvatarService.getAvatarProvider(avatarUrl, { localFile })).then((u) => {
      // The answer may come after the cleanup. If `localFile` goes from null to a new address
      // while the first request is pending, the first answer finds `alive` false and is revoked
      // unpainted, and only the second sets `src`.
      if (alive) {
        revoke = u.revoke;
        setSrc(u.url);
      } else u.revoke();
    });
    // Runs before the next request and on unmount. Together with the late branch above, it gives
    // up each address that arrives: either here, once it was painted, or there, when it came too
    // late.
    return () => {
      alive = false;
      revoke();
    };
  }, [avatarUrl, localFile, changes]);
  return src;
}

/**
 * A button when there is something to tap, otherwise a plain span, so the gender chips are not
 * offered as controls. One colour gives the ink, the fill and the border; the 0.12 passed to
 * `inkOnCard` is the fill's own opacity, so the two should change together.
 */
function Chip(props: { color: number; children: React.ReactNode; onTap?: () => void; label?: string; testId?: string }) {
  const dark = useIsDark();
  const style = {
    color: cssColor(inkOnCard(props.color, dark, 0.12)),
    background: cssColor(withAlpha(props.color, 0.12)),
    borderColor: cssColor(withAlpha(props.color, 0.3)),
  };
  return props.onTap ? (
    <button type="button" className="mine-chip" style={style} onClick={props.onTap} aria-label={props.label} data-testid={props.testId}>
      {props.children}
    </button>
  ) : (
    <span className="mine-chip" style={style} aria-label={props.label} data-testid={props.testId}>
      {props.children}
    </span>
  );
}

export function MinePage(props: MinePageProps) {
  const ui = useUiContext();
  const dark = useIsDark();
  const nav = useRouteNavigator();
  const subscription = useSubscription();
  const uid = useListenable(subscription, (s) => s.displayUid);
  const [localFile, setLocalFile] = useState<string | null>(null);
  // A ref and not state, because the avatar change reads it after several awaits, from the closure
  // of the render in which the tap happened; state would still show the value of that render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here since React's strict mode runs the cleanup and then the effect once more on
    // the same component; the initial `true` alone would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Again whenever the home frame hands another avatar address.
  useEffect(() => {
    void AvatarService.getLocalAvatarFile().then((f) => {
      // With no local file the state is left alone, so a photo picked meanwhile stays on show.
      if (f && mounted.current) setLocalFile(f);
    });
  }, [props.avatarUrl]);
  useEffect(() => {
    // The timer moves the sync out of the effect itself, and the cleanup cancels it if the page
    // goes first. A failed sync is swallowed: the page goes on showing the UID the provider
    // already has.
    const t = setTimeout(() => void subscription.syncUser().catch(() => undefined), 0);
    return () => clearTimeout(t);
  }, [subscription]);

  const avatar = useAvatarImage(props.avatarUrl, localFile);
  const primary = AppColors.primary;
  const gender = genderChip(props.gender);
  // Read afresh at each render, null when signed out; `contactLine` uses it only when the e-mail
  // is empty or the placeholder.
  const phone = BackendClient.currentSession()?.user.phone ?? null;

  // Lends this page to `pickAndUploadAvatar`, which decides the order of the steps. The promise is
  // dropped because that function turns its failures into toasts by itself.
  const changeAvatar = () =>
    void pickAndUploadAvatar({
      // A getter, so that each check sees the present value. A plain property would keep the
      // `true` of the tap even if the page closes while the picker is open.
      get mounted() {
        return mounted.current;
      },
      pickPhoto: () => imagePicker.get().pickPhoto({ quality: PHOTO_QUALITY, maxWidth: PHOTO_MAX_SIDE, maxHeight: PHOTO_MAX_SIDE }),
      saveLocal: (photo, userId) => AvatarService.saveLocalAvatar(photo.bytes, userId),
      showLocal: setLocalFile,
      onProfileUpdated: props.onProfileUpdated,
      success: (t) => AppToast.showSuccess(ui, t),
      error: (t) => AppToast.showError(ui, t),
    });

  // Rebuilt on each render, so the closures hold the current navigator and callbacks. The array
  // order is the order on screen, and `testId` doubles as the React key, so it must be unique.
  const entries: { icon: MineIconName; title: string; testId: string; open: () => void }[] = [
    { icon: 'folder_shared', title: '学习档案', testId: 'mine-study-archives', open: () => void nav?.push(pageRoute('studyArchives', '/study_archives', {})) },
    { icon: 'stars', title: '我的智能学习', testId: 'mine-my-trov', open: () => void nav?.push(pageRoute('myTrov', '/my_trov', {})) },
    { icon: 'bookmark', title: '收藏', testId: 'mine-bookmarks', open: () => void nav?.push(pageRoute('bookmarks', '/bookmarks', {})) },
    {
      icon: 'help_outline',
      title: '帮助与反馈',
      testId: 'mine-help-feedback',
      // The arguments of `nav?.push` are evaluated only when `nav` exists, which is why the inner
      // callback needs no check of its own.
      open: () => void nav?.push(pageRoute('helpFeedback', '/help_feedback', { onBack: () => nav.pop() })),
    },
    {
      icon: 'settings',
      title: '设置',
      testId: 'mine-settings',
      // A profile change made in the settings goes to the same callback as a new avatar here.
      open: () => void nav?.push(pageRoute('settings', '/settings', { onBack: () => nav?.pop(), onProfileChanged: props.onProfileUpdated })),
    },
  ];

  return (
    <div className="mine-page" data-testid="home-page" data-dark={dark || undefined} style={{ background: cssColor(AppColors.pageBackground(dark)) }}>
      <div className="mine-scroll-root">
        <header className="mine-header" style={{ background: cssColor(AppColors.cardBackground(dark)) }}>
          <button type="button" className="mine-avatar" aria-label="更换头像" data-testid="mine-avatar" onClick={changeAvatar}>
            {avatar !== '' && <img src={avatar} alt="头像" data-testid="mine-avatar-image" />}
          </button>
          <div className="mine-header-texts">
            <AdaptiveTitleText text={props.nickname} style={{ fontSize: 22, fontWeight: 700 }} maxLines={1} minScale={0.8} testId="home-nickname" />
            <p className="mine-contact" data-testid="home-email">
              {contactLine(props.email, phone)}
            </p>
            <div className="mine-chips">
              {uid !== '' && (
                <Chip color={primary} testId="mine-uid" onTap={() => void copyUid(uid).then((t) => AppToast.showSuccess(ui, t))}>
                  UID: {uid}
                  <MineIcon name="content_copy" size={13} />
                </Chip>
              )}
              {gender === 'female' && (
                <Chip color={ROSE} label="女" testId="mine-gender-female">
                  ♀
                </Chip>
              )}
              {gender === 'male' && (
                <Chip color={primary} label="男" testId="mine-gender-male">
                  ♂
                </Chip>
              )}
            </div>
          </div>
        </header>
        <div className="mine-entries">
          {entries.map((e) => (
            <StyledListItem key={e.testId} testId={e.testId} icon={<MineIcon name={e.icon} size={24} />} iconColor={primary} title={e.title} onTap={e.open} />
          ))}
        </div>
      </div>
    </div>
  );
}
