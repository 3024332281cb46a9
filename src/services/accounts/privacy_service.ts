// The consent to send study data to the cloud AI models, one flag per
// account in the preferences store, read afresh on every check. The consent
// dialog itself is a widget; it is plugged in at start-up.
import { Preferences } from '../../platform/storage/preferences';
import { StateError } from '../../utils/errors/state_error';
import { BackendClient } from './backend_client';

const AI_PERMISSION_KEY_PREFIX = 'ai_data_upload_permission_v2_';
const AI_PERMISSION_GUEST_KEY = `${AI_PERMISSION_KEY_PREFIX}guest`;

/** Why a cloud AI request was stopped before anything was sent. */
export const AI_CONSENT_REFUSED = 'AI 数据授权未开启，已终止云端请求。请在“设置 > 隐私与安全”中开启 AI 数据授权。';

/** What the consent dialog names, after "开启 AI 授权以", for the actions that ask before they send. */
export const AI_ACTIONS = {
  quiz: '使用 AI 出题',
  flashcards: '使用 AI 生成闪卡',
  mnemonic: '使用 AI 生成助记口诀',
  examPaper: '使用 AI 组卷',
  imageTagging: '使用 AI 识别影像',
  semanticSearch: '使用 AI 语义检索',
  followUp: '向 AI 追问',
} as const;

const AI_DIALOG_DEFAULT_TITLE = 'AI 数据使用与隐私说明';

/** The caller's place in the UI, handed on to the presenter as it came. */
export interface UiScope {
  /** False once the component that handed it out has gone. */
  readonly mounted: boolean;
}

/**
 * Shows the consent dialog with this title; true when the user agreed.
 * Taken from a method so that a presenter of a fuller context fits.
 */
export type AiAuthorizationPresenter = { present(context: UiScope, title: string): Promise<boolean> }['present'];

let presenter: AiAuthorizationPresenter | null = null;

/** Offers a guest the sign-in; true when someone is signed in once it ends. A method's type, as the dialog's is. */
export type SignInPresenter = { present(context: UiScope): Promise<boolean> }['present'];

let signInPresenter: SignInPresenter | null = null;

function signedIn(): boolean {
  try {
    return BackendClient.currentSession() !== null;
  } catch {
    return false;
  }
}

export class PrivacyService {
  static setDialogPresenter(p: AiAuthorizationPresenter | null): void {
    presenter = p;
  }

  static setSignInPresenter(p: SignInPresenter | null): void {
    signInPresenter = p;
  }

  static aiDialogTitle(actionDescription?: string | null): string {
    return actionDescription ? `开启 AI 授权以${actionDescription}` : AI_DIALOG_DEFAULT_TITLE;
  }

  /** The flag's key: the given user, else the signed-in user (raw id), else the guest key. */
  static _resolveStorageKey(userId?: string | null): string {
    let id = userId || null;
    if (id === null) {
      try {
        id = BackendClient.currentSession()?.user?.id || null;
      } catch {
        id = null;
      }
    }
    return id === null ? AI_PERMISSION_GUEST_KEY : AI_PERMISSION_KEY_PREFIX + id;
  }

  static async isAiDataUploadAllowed(opts: { userId?: string | null } = {}): Promise<boolean> {
    return Preferences.instance.getBool(PrivacyService._resolveStorageKey(opts.userId)) === true;
  }

  /** The consent for a request about to go out: one that cannot be read counts as not given. */
  static async isAiDataUploadAllowedOrFalse(): Promise<boolean> {
    try {
      return (await PrivacyService.isAiDataUploadAllowed()) === true;
    } catch {
      return false;
    }
  }

  static async setAiDataUploadAllowed(value: boolean): Promise<void> {
    await Preferences.instance.setBool(PrivacyService._resolveStorageKey(), value);
  }

  /**
   * True when consent is stored; otherwise asks, unless the caller's screen has gone.
   * The AI answers only an account: a guest is offered the sign-in first, and without it nothing is asked.
   */
  static async checkOrRequestPermission(context: UiScope, actionDescription?: string | null): Promise<boolean> {
    if (!signedIn() && signInPresenter !== null) {
      if (!context.mounted || !(await signInPresenter(context).catch(() => false))) return false;
    }
    if (await PrivacyService.isAiDataUploadAllowed()) return true;
    if (!context.mounted) return false;
    return PrivacyService.showAiAuthorizationDialog(context, { actionDescription });
  }

  /** Asks; only an agreement is stored. */
  static async showAiAuthorizationDialog(context: UiScope, opts: { actionDescription?: string | null } = {}): Promise<boolean> {
    if (!context.mounted || presenter === null) return false;
    const agreed = await presenter(context, PrivacyService.aiDialogTitle(opts.actionDescription));
    if (agreed !== true) return false;
    await PrivacyService.setAiDataUploadAllowed(true);
    return true;
  }

  /** For callers that cannot ask: fails with the fixed refusal unless consent is stored. */
  static async requireAiDataUpload(opts: { userId?: string | null } = {}): Promise<void> {
    if (!(await PrivacyService.isAiDataUploadAllowed(opts))) throw new StateError(AI_CONSENT_REFUSED);
  }
}
