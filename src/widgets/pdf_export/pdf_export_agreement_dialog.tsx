// The export agreement dialog (signing view, or the confirmation of an
// agreement on record) and the full-text reader that must be scrolled to the
// end before signing. Neither closes on a tap beside it.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { backButton } from '../../platform/windows/back_button';
import { scheduleFrame } from '../../platform/graphics/frames';
import type { PdfExportAgreement } from '../../models/pdf_export/pdf_export_agreement';
import { useListenable, useOwnedState } from '../../providers/hooks';
import type { SubscriptionProvider } from '../../providers/subscription_provider';
import { AppColors, cssColor } from '../../theme/app_colors';
import { easeOutCubic } from '../../utils/math/curves';
import { LegalSettings } from '../../config/legal_settings';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import type { OverlayRoute } from '../hosts/overlay_host';
import { rootOverlayKey, useIsDark, useUiContext, type UiContext } from '../hosts/ui_context';
import { ColoredMarkdownBody } from '../rich_text/colored_markdown_body';
import { AgreementReaderState, PdfExportAgreementDialogState, signedDayText } from './pdf_export_agreement_dialog_state';
import type { PdfExportContext } from './pdf_export_context';
import './pdf_export_agreement_dialog.css';

/**
 * Names the modal barrier that showAgreementReader pushes beneath the reader.
 */
const READER_BARRIER_LABEL = 'AgreementReader';
/**
 * Duration in milliseconds of the animated jump that the reader's footer button starts.
 */
const SCROLL_TO_END_MS = 600;

/**
 * SVG path data laid out on a 24 by 24 grid. Icon draws these strings in a fixed viewBox of that
 * size, so a path made for another grid would come out cropped or off scale.
 */
const ICON = {
  gavel:
    'M1 21h12v2H1zM5.245 8.07l2.83-2.827 14.14 14.142-2.828 2.828zM12.317 1l5.657 5.656-2.83 2.83-5.654-5.66zM3.825 9.485l5.657 5.657-2.828 2.828-5.657-5.657z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  book: 'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z',
  check: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  verified: 'M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16l-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z',
  shield: 'M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z',
  download: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
  doc: 'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
  arrowDown: 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z',
  close: 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
};

/**
 * Scales the 24-unit path to the asked size, 20 px by default. Without a colour it fills with
 * currentColor and so follows the text colour of the button or row around it. It is hidden from
 * screen readers, which leaves naming a control to its label or visible text.
 */
function Icon(props: { d: string; size?: number; color?: string }) {
  const s = props.size ?? 20;
  return (
    <svg width={s} height={s} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d={props.d} fill={props.color ?? 'currentColor'} />
    </svg>
  );
}

/**
 * The title bar shared by the signing view, the confirmation view and the reader. What closing
 * means is left to the caller: the two dialog views give up, while the reader hands back whether
 * the end was reached. The extra slot sits before the close button and holds the reader's progress
 * label.
 */
function Header(props: { icon: string; title: string; subtitle: string; onClose: () => void; closeDisabled?: boolean; extra?: ReactNode }) {
  return (
    <div className="pea-header">
      <span className="pea-header-icon">
        <Icon d={props.icon} size={22} />
      </span>
      <div className="pea-header-text">
        <div className="pea-title">{props.title}</div>
        <div className="pea-subtitle">{props.subtitle}</div>
      </div>
      {props.extra}
      <button type="button" className="pea-close" aria-label="关闭" disabled={props.closeDisabled} onClick={props.onClose}>
        <Icon d={ICON.close} size={18} />
      </button>
    </div>
  );
}

/**
 * The view for a user with no agreement on record. It draws the state and passes clicks on; the
 * rules about reading first and ticking second live in setAgreed and pressConfirm. Giving up is
 * disabled while the signature is being recorded, matching giveUp, which ignores calls during that
 * time.
 */
function SigningView({ state }: { state: PdfExportAgreementDialogState }) {
  // Picks the fields this view draws from. The uid is already settled here, because the dialog
  // shows its spinner until checkInitialStatus has computed it.
  const v = useListenable(state, (s) => ({ read: s.readToEnd, agreed: s.agreed, submitting: s.submitting, uid: s.uid }));
  const company = LegalSettings.publisherCompanyName();
  // Chooses the button's colour and nothing more. The button stays clickable when grey so that
  // pressConfirm can say what is missing: with the text read but the box unticked, a press shows
  // the agreeFirst warning instead of signing.
  const ready = v.read && v.agreed;
  return (
    <>
      <Header
        icon={ICON.gavel}
        title="数字知识产权保护与个人研学授权协议"
        subtitle="根据《民法典》《著作权法》《电子签名法》依法确权"
        onClose={() => state.giveUp()}
        closeDisabled={v.submitting}
      />
      <div className="pea-body">
        <div className="pea-identity">
          <div className="pea-uid">{`被授权人 UID: ${v.uid}`}</div>
          <div className="pea-doc">{`即将导出文档：《${state.title}》`}</div>
        </div>
        <div className="pea-warning">
          <div className="pea-warning-head">
            <Icon d={ICON.warning} size={16} />
            <span>个人研学使用特别警示</span>
          </div>
          <p>{`1. 【仅限个人自用】：导出文档仅限您本人在自有设备用于日常研学，知识产权归属于${company}；`}</p>
          <p>2. 【严禁扩散牟利】：严禁将文档发送至微信群、QQ群、百度网盘、闲鱼、小红书等平台分享、拼单或转售；</p>
          <p>3. 【全页面数字溯源】：文档深度烧录您的专属 8 位 UID、显性防伪光栅与隐形盲水印，任何外流侵权将直接锁定源头并追究法律责任。</p>
        </div>
        <button
          type="button"
          className={`pea-tile${v.read ? ' pea-tile--read' : ''}`}
          data-testid="pea-agreement-tile"
          onClick={() => void state.openFullReader()}
        >
          <Icon d={v.read ? ICON.check : ICON.book} size={22} />
          <span className="pea-tile-text">
            <span className="pea-tile-title">《知岚堂数字知识产权保护与个人研学授权协议》</span>
            <span className="pea-tile-status">{v.read ? '您已通读全文至最底部，满足法定签署前提' : '根据合规要求，必须点击进入查阅并滑动至最底部'}</span>
          </span>
          <span className="pea-tile-label">{v.read ? '已通读 ✓' : '点击通读全文'}</span>
        </button>
        <div className={`pea-tick${v.read ? '' : ' pea-tick--locked'}`}>
          <input
            type="checkbox"
            checked={v.agreed}
            aria-label="同意授权协议"
            onChange={(e) => {
              // Before the text was read, the native toggle is held back so the box does not show
              // a tick the state has refused. setAgreed is still called: it warns and opens the
              // reader, and returns without storing the value. After reading, the new value is
              // stored as it is.
              if (!v.read) e.preventDefault();
              state.setAgreed(e.target.checked);
            }}
          />
          <span
            className="pea-tick-text"
            role="button"
            tabIndex={0}
            onClick={() => state.setAgreed(!state.agreed)}
            onKeyDown={(e) => e.key === 'Enter' && state.setAgreed(!state.agreed)}
          >
            我已审慎阅读并完全理解上述协议内容，自愿承担侵犯著作权之法律责任，所确认信息代表本人真实意思表示并认可其法定证据效力。
          </span>
        </div>
      </div>
      <div className="pea-actions">
        <button type="button" className="pea-button pea-button--outlined" disabled={v.submitting} onClick={() => state.giveUp()}>
          放弃导出
        </button>
        <button
          type="button"
          className={`pea-button pea-button--filled${ready ? '' : ' pea-button--grey'}`}
          aria-label="我已同意并导出 PDF"
          aria-busy={v.submitting || undefined}
          onClick={() => state.pressConfirm()}
        >
          {v.submitting ? <span className="pea-spinner" /> : '我已同意并导出 PDF'}
        </button>
      </div>
    </>
  );
}

/**
 * The view for an agreement already on record. It needs no subscription of its own, since the
 * fields it shows are settled before loading ends. Reopening the reader here changes nothing in
 * this view, and exportWithExisting closes the dialog with the stored agreement without signing
 * again.
 */
function ExistingView({ state, agreement }: { state: PdfExportAgreementDialogState; agreement: PdfExportAgreement }) {
  return (
    <>
      <Header
        icon={ICON.verified}
        title="版权存证已就绪 · 单篇导出确认"
        subtitle="依据《中华人民共和国著作权法》与个人研学授权协议"
        onClose={() => state.giveUp()}
      />
      <div className="pea-body">
        <div className="pea-info">
          <div className="pea-info-doc">{`本次导出文档: ${state.title}`}</div>
          <hr />
          <div>{`授权研学者 UID: ${state.uid}`}</div>
          <div>{`协议签署存证日: ${signedDayText(agreement)} (版本 ${agreement.agreementVersion})`}</div>
          <div className="pea-notice">
            <Icon d={ICON.shield} size={16} />
            <span>导出的 PDF 将深度植入您的专属 8 位 UID 与抗涂抹盲水印，严禁在网络社群、网盘或二手平台扩散转售。</span>
          </div>
          <div className="pea-again">
            <button type="button" className="pea-text-button" onClick={() => void state.openFullReader()}>
              再次查看协议全文
            </button>
          </div>
        </div>
      </div>
      <div className="pea-actions">
        <button type="button" className="pea-button pea-button--outlined" onClick={() => state.giveUp()}>
          放弃导出
        </button>
        <button type="button" className="pea-button pea-button--filled" onClick={() => state.exportWithExisting()}>
          <Icon d={ICON.download} size={18} />
          <span>生成并导出 PDF</span>
        </button>
      </div>
    </>
  );
}

/**
 * CSS variables for the stylesheet, set inline on both the dialog and the reader because the
 * reader is pushed as its own overlay and has its own root element. The faint and soft tints are
 * more opaque in dark mode (0.14 against 0.06 for the faint one); the border is 0.35 in both. The
 * cast is needed because CSSProperties does not know custom property names.
 */
function themeVars(dark: boolean): CSSProperties {
  return {
    '--pea-primary': cssColor(AppColors.primary),
    '--pea-primary-faint': cssColor(AppColors.primaryAlpha(dark ? 0.14 : 0.06)),
    '--pea-primary-soft': cssColor(AppColors.primaryAlpha(dark ? 0.26 : 0.14)),
    '--pea-primary-border': cssColor(AppColors.primaryAlpha(0.35)),
  } as CSSProperties;
}

/**
 * Owns the dialog's state and picks the view: a spinner while the look-up runs, then the
 * confirmation if an agreement was found, otherwise the signing view. The state closes the route
 * through its close callback, so the result reaches the caller of showPdfExportAgreementDialog
 * from one place.
 */
function AgreementDialog(props: { title: string; route: OverlayRoute<PdfExportAgreement>; subscription: SubscriptionProvider | null }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const state = useOwnedState(
    () =>
      new PdfExportAgreementDialogState(props.title, {
        ui,
        // With no subscription provider the display UID is empty, and the state then formats the
        // shown UID from the user id and that empty value.
        displayUid: () => props.subscription?.displayUid ?? '',
        // The user id and UID are dropped here because the text handed over has already been
        // personalised with them.
        openReader: (userId, uid, text) => showAgreementReader(ui, text),
        // The state reports giving up as null; the route expresses that as closing without a
        // value.
        close: (a) => props.route.close(a ?? undefined),
      }),
    {}, // One state for the dialog's life.

    [],
  );
  // Starts the look-up once the dialog is on screen. While a signature is being recorded, Back is
  // still swallowed by the handler, but giveUp ignores it, so the dialog stays until the signing
  // has ended.
  useEffect(() => {
    void state.checkInitialStatus();
    // Back closes the dialog as giving up (the reader, when open above it, takes Back first).
    const offBack = backButton.get().setHandler(() => (state.giveUp(), true));
    // Disposing marks the state as gone. A look-up or signing that finishes afterwards sees this
    // after its await and returns without notifying listeners, showing a toast or closing the
    // route a second time.
    return () => {
      offBack();
      state.dispose();
    };
  }, [state]);
  const v = useListenable(state, (s) => ({ loading: s.loading, existing: s.existing }));
  return (
    <div className={`pea-dialog${dark ? ' pea-dark' : ''}`} style={themeVars(dark)} data-testid="pdf-export-agreement-dialog">
      {v.loading ? (
        <div className="pea-loading">
          <span className="pea-spinner pea-spinner--primary" />
        </div>
      ) : v.existing ? (
        <ExistingView state={state} agreement={v.existing} />
      ) : (
        <SigningView state={state} />
      )}
    </div>
  );
}

/**
 * Shows the full text and closes with true when it was read to the end. Back, Escape and the
 * footer button go through attemptExit, which refuses with a warning before that point. The
 * header's close button does let the user out early, but with false, which openFullReader ignores,
 * so the dialog stays as it was.
 */
function AgreementReader(props: { text: string; route: OverlayRoute<boolean> }) {
  const ui = useUiContext();
  // A fresh state for each opening, so progress starts again at zero. The dialog keeps its own
  // readToEnd, and leaving a second reading early does not take that back.
  const state = useOwnedState(() => new AgreementReaderState());
  const scrollRef = useRef<HTMLDivElement>(null);
  const v = useListenable(state, (s) => ({ end: s.reachedEnd, label: s.progressLabel, footer: s.footerLabel }));

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // The second argument is the largest possible scrollTop, not the content height. With 2400 px
    // of content in a 400 px viewport it is 2000, and the 35 px slack makes 1965 count as the end.
    // Passing scrollHeight instead would put the end out of reach for viewports taller than the
    // slack.
    const onScroll = () => state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
    // Passive because the listener only measures; the browser need not wait for it before
    // scrolling.
    el.addEventListener('scroll', onScroll, { passive: true });
    // Returns true even when leaving was refused. The press then counts as handled and does not go
    // on to the dialog underneath, whose own handler would give up the whole export.
    const offBack = backButton.get().setHandler(() => {
      if (state.attemptExit(ui)) props.route.close(true);
      return true;
    });
    return () => {
      el.removeEventListener('scroll', onScroll);
      offBack();
      state.dispose();
    };
  }, [state, ui, props.route]);

  // Animates to the end rather than jumping. Each write to scrollTop raises the same scroll event
  // as a user's scrolling, so progress and reachedEnd are updated by the listener above and need
  // no separate call here.
  const scrollToEnd = () => {
    const el = scrollRef.current;
    if (!el) return;
    const from = el.scrollTop;
    const to = el.scrollHeight - el.clientHeight;
    let start: number | null = null;
    const step = (t: number) => {
      // The clock starts with the first frame's timestamp, not with the click, so the motion
      // begins exactly at the current position however late that frame comes.
      start ??= t;
      // Elapsed share of the duration, capped at 1 so a late frame cannot overshoot: 300 ms gives
      // 0.5, and 650 ms gives 1, which also ends the chain of frames.
      const k = Math.min(1, (t - start) / SCROLL_TO_END_MS);
      el.scrollTop = from + (to - from) * easeOutCubic(k);
      if (k < 1) scheduleFrame(step);
    };
    scheduleFrame(step);
  };

  const dark = useIsDark();
  // Colour of bold passages in the agreement, chosen per theme because it is handed to the
  // markdown body as a number and not taken from the CSS variables.
  const strong = dark ? 0xffffc107 : 0xffb71c1c;
  return (
    <div
      className={`pea-reader${dark ? ' pea-dark' : ''}`}
      style={themeVars(dark)}
      data-testid="pdf-agreement-reader"
      onKeyDown={(e) => {
        // Escape is the Back of a keyboard: refused until the end was reached.
        if (e.key !== 'Escape') return;
        e.preventDefault();
        if (state.attemptExit(ui)) props.route.close(true);
      }}
    >
      <Header
        icon={ICON.doc}
        title="协议法定条款全文"
        subtitle="请仔细阅读并向下滑动至底部以激活签署确认"
        onClose={() => props.route.close(state.reachedEnd)}
        extra={
          <span className={`pea-progress${v.end ? ' pea-progress--end' : ''}`} data-testid="pea-reader-progress">
            {v.label}
          </span>
        }
      />
      <div className="pea-reader-body" ref={scrollRef} data-testid="pea-reader-body" tabIndex={0}>
        <ColoredMarkdownBody content={props.text} selectable styleSheet={{ p: { fontSize: 12, lineHeight: 1.6 }, strong: { color: strong } }} />
      </div>
      <div className="pea-reader-footer">
        <button
          type="button"
          className={`pea-button pea-reader-button${v.end ? ' pea-button--filled' : ' pea-reader-button--pending'}`}
          onClick={() => {
            // The same button has two jobs. Before the end it scrolls there, after which the label
            // changes; a second press then confirms and closes with true.
            if (!v.end) scrollToEnd();
            else if (state.attemptExit(ui)) props.route.close(true);
          }}
        >
          <Icon d={v.end ? ICON.check : ICON.arrowDown} size={18} />
          <span>{v.footer}</span>
        </button>
      </div>
    </div>
  );
}

/** The full reader: true when the user confirmed having read to the end. */
function showAgreementReader(ui: UiContext, text: string): Promise<boolean | null> {
  // Prefers the root overlay so the reader lies above the dialog that opened it, and falls back to
  // the caller's overlay. If the page is gone or no host exists the result is null, which
  // openFullReader treats like an early exit.
  const host = rootOverlayKey.currentState ?? ui.overlay;
  if (!ui.mounted || !host) return Promise.resolve(null);
  return host.push<boolean>('dialog', (route) => <AgreementReader text={text} route={route} />, { dismissible: false, barrierLabel: READER_BARRIER_LABEL });
}

/** The signed (or on-record) agreement, or null when the user gave up. */
export function showPdfExportAgreementDialog(context: PdfExportContext, title: string): Promise<PdfExportAgreement | null> {
  // The context serves twice: it locates the overlay for the dialog and carries the subscription
  // from which the display UID is read.
  return showAppGlassDialog<PdfExportAgreement>(context, (route) => <AgreementDialog title={title} route={route} subscription={context.subscription} />, {
    barrierDismissible: false,
  });
}
