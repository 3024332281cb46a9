// Development gallery of the glass UI kit: every control opens from a button,
// in light or dark, so end-to-end tests and screenshots can reach it.
import { useEffect, useState, type ReactNode } from 'react';
import { clock } from '../../../platform/runtime/clock';
import { platform } from '../../../platform/runtime/runtime';
import { AppColors, linearGradientCss } from '../../../theme/app_colors';
import { themeVariables } from '../../../theme/app_theme';
import { AppForm } from '../../../widgets/controls/forms/app_form';
import { AppGlassActionSheet, AppGlassActionSheetAction } from '../../../widgets/glass/app_glass_action_sheet';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog, showAppGlassModalPopup } from '../../../widgets/glass/app_glass_dialog';
import { AppGlassTextField, AppGlassTextFormField } from '../../../widgets/glass/app_glass_text_field';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { FormController } from '../../../widgets/controls/forms/form_controller';
import { showGlassDatePicker, showGlassTimePicker } from '../../../widgets/glass/glass_pickers';
import { TextEditingController } from '../../../widgets/controls/forms/text_editing_controller';
import { BrightnessScope, rootOverlayKey, useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import type { OverlayRoute } from '../../../widgets/hosts/overlay_host';
import './ui_gallery_page.css';
import { useOwnedState } from '../../../providers/hooks';
import { dayText } from '../../../utils/time/local_time';

type Report = (text: string) => void;

/**
 * Turns the answers of both date buttons into text. The bounds they pass use the zero-based months
 * of Date: new Date(2024, 4, 20) is 20 May 2024 and new Date(2025, 5, 30) is 30 June 2025. The
 * second button starts at 1 January 2030 against that June limit, so it shows how the picker
 * treats an initial date beyond its range.
 */
const fmtDate = dayText;

/**
 * Puts its children in the button row, which suits groups of Btn. The input fields write their own
 * section markup instead, because they need the gallery-fields container.
 */
function Section(props: { title: string; children: ReactNode }) {
  return (
    <section className="gallery-section">
      <h2>{props.title}</h2>
      <div className="gallery-buttons">{props.children}</div>
    </section>
  );
}

/**
 * The id ends up as data-testid, not as a DOM id, so tests must look it up by test id. The
 * explicit button type keeps a press from submitting a form that might surround it.
 */
function Btn(props: { id: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="gallery-button" data-testid={props.id} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

/**
 * Takes its buttons from the end of the label list, so count 1 gives 保存, count 2 gives 稍后 and 保存,
 * and count 3 adds 删除 in front. The last one is primary in each case, and the destructive style
 * appears only with three. Keep count between 1 and 3: with 4 the slice would start at -1 and
 * leave a single button.
 */
function alertWith(ctx: UiContext, report: Report, count: number, opts: { barrierDismissible?: boolean } = {}) {
  // The order matters, since slicing keeps the tail: the label at the end is the one that stays at
  // every count and becomes the primary action.
  const labels = ['删除', '稍后', '保存'];
  // A pressed button closes the route with its own label, which comes back here as the resolved
  // value, for example dialog: 保存. A close without a value resolves to nothing and is reported as
  // dialog: null. The void marks that the click handler doesn't wait for the answer.
  void showAppGlassDialog<string>(
    ctx,
    (route) => (
      <AppGlassAlertDialog
        title={count === 1 ? '已完成' : '保存修改？'}
        content={count === 1 ? '导图已导出到本机。' : '当前导图有尚未保存的修改，离开前要保存吗？'}
        actions={labels.slice(labels.length - count).map((l, i, all) => (
          <AppGlassDialogAction key={l} testId={`action-${l}`} primary={i === all.length - 1} destructive={l === '删除'} onPressed={() => route.close(l)}>
            {l}
          </AppGlassDialogAction>
        ))}
      />
    ),
    opts,
  ).then((v) => report(`dialog: ${v ?? 'null'}`));
}

/** Asks for a toast through its own context after its dialog has gone: none may show. */
function LateToastContent(props: { route: OverlayRoute<unknown>; report: Report }) {
  // Read inside the dialog's content, so the toast is asked for through the dialog's context.
  // Taking the page's ctx as a prop would defeat the case, because the page is still there when
  // the timer fires.
  const ctx = useUiContext();
  return (
    <AppGlassAlertDialog
      title="关闭后再提示"
      content="关闭这个对话框半秒后，它会用自己的上下文请求一条提示。"
      actions={[
        <AppGlassDialogAction
          key="ok"
          primary
          onPressed={() => {
            // The close has to come before the timer starts, so the delay is counted from the
            // closing. The timer isn't tied to this component and still fires once it has gone,
            // which the case depends on.
            props.route.close();
            clock.get().setTimeout(() => {
              // The toast is requested before the report, so once the result line reads late toast
              // asked, the request has already been made and a test can check that no toast is on
              // screen.
              AppToast.showError(ctx, '不应出现的提示');
              // The mounted flag is read when the timer fires, not when the button was pressed.
              // The report function belongs to the page, so it can still write the result line
              // after the dialog has closed.
              props.report(`late toast asked, mounted: ${ctx.mounted}`);
            }, 600);
          }}
        >
          关闭
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/**
 * Kept apart from UiGalleryPage so that useUiContext runs below BrightnessScope and UiKitHost; a
 * React context hook called in the page itself would see only what lies above those two.
 */
function GalleryContent(props: { dark: boolean; setDark: (d: boolean) => void }) {
  const ctx = useUiContext();
  // Holds a single line of text. Each report replaces the one before, except for the closing of
  // the action sheet, which appends to what is there.
  const [result, setResult] = useState('—');
  // The state setter serves as the report function directly. React would treat a function argument
  // as an updater, but Report admits only strings; the action sheet needs the updater form and
  // therefore calls setResult itself.
  const report: Report = setResult;
  // The controllers are passed as factories, so the re-render that follows a report doesn't
  // construct new ones at this point. Handing over fresh instances on each render would put the
  // typed text at risk.
  const name = useOwnedState(() => new TextEditingController());
  const password = useOwnedState(() => new TextEditingController());
  // Starts with two lines of text, matching the minLines of 2 on the notes field, whose height may
  // then be compared with the maxLines of 5 as more is typed.
  const notes = useOwnedState(() => new TextEditingController('第一行\n第二行'));
  // Used from two sides: the field edits it and reports its text on submit, while the × button in
  // the field's suffix empties it through clear.
  const search = useOwnedState(() => new TextEditingController());
  const email = useOwnedState(() => new TextEditingController());
  const disabled = useOwnedState(() => new TextEditingController('不可编辑'));
  // Shared by AppForm and the submit handler. The 校验 button is a real submit button, so a press
  // goes through onSubmit, where validate decides between form: ok and form: invalid. The email
  // rule wants exactly one @ with something other than spaces on both sides: a@b passes, while a@
  // and an empty field get the error text.
  const form = useOwnedState(() => new FormController());
  const hero = AppColors.heroGradient();

  // The attribute is undefined rather than false in light mode, because React leaves out undefined
  // but writes data-dark="false", which a plain [data-dark] selector would still match.
  return (
    <div className="gallery-page" data-testid="ui-gallery" data-dark={props.dark || undefined}>
      <header className="gallery-hero" style={{ background: linearGradientCss(hero, 4, 1) }}>
        <h1>UI 组件库</h1>
        <button type="button" className="gallery-toggle" data-testid="toggle-dark" onClick={() => props.setDark(!props.dark)}>
          {props.dark ? '切换到浅色' : '切换到深色'}
        </button>
      </header>
      <div className="gallery-result" data-testid="gallery-result" aria-live="polite">
        {result}
      </div>

      <Section title="提示">
        <Btn id="toast-default" onClick={() => AppToast.show(ctx, '已复制到剪贴板')}>
          默认
        </Btn>
        <Btn id="toast-info" onClick={() => AppToast.showInfo(ctx, '正在同步，请稍候')}>
          信息
        </Btn>
        <Btn id="toast-success" onClick={() => AppToast.showSuccess(ctx, '保存成功')}>
          成功
        </Btn>
        <Btn id="toast-error" onClick={() => AppToast.showError(ctx, '网络连接失败，请检查网络后重试')}>
          错误
        </Btn>
        <Btn id="toast-warning" onClick={() => AppToast.showWarning(ctx, '导图较大，导出可能需要一些时间')}>
          警告
        </Btn>
        <Btn id="toast-after-close" onClick={() => void showAppGlassDialog(ctx, (route) => <LateToastContent route={route} report={report} />)}>
          关闭后提示
        </Btn>
        <Btn
          id="toast-long"
          onClick={() => AppToast.showInfo(ctx, '这是一条很长的提示信息，用来检查文字在卡片里是否能正确换行，而不会被截断或者溢出到卡片外面。')}
        >
          长文本
        </Btn>
      </Section>

      <Section title="对话框">
        <Btn id="dialog-one" onClick={() => alertWith(ctx, report, 1)}>
          一个按钮
        </Btn>
        <Btn id="dialog-two" onClick={() => alertWith(ctx, report, 2)}>
          两个按钮
        </Btn>
        <Btn id="dialog-three" onClick={() => alertWith(ctx, report, 3)}>
          三个按钮
        </Btn>
        <Btn id="dialog-locked" onClick={() => alertWith(ctx, report, 2, { barrierDismissible: false })}>
          点外部不关闭
        </Btn>
        <Btn
          id="dialog-destructive"
          onClick={() =>
            void showAppGlassDialog<string>(ctx, (route) => (
              <AppGlassAlertDialog
                title="删除导图？"
                content="删除后可在回收站中恢复 30 天。"
                actions={[
                  <AppGlassDialogAction key="a" destructive onPressed={() => route.close('secondary')}>
                    仅删除本机
                  </AppGlassDialogAction>,
                  <AppGlassDialogAction key="b" destructive primary onPressed={() => route.close('primary')}>
                    彻底删除
                  </AppGlassDialogAction>,
                ]}
              />
            )).then((v) => report(`dialog: ${v ?? 'null'}`))
          }
        >
          危险操作
        </Btn>
        <Btn
          id="dialog-tall"
          onClick={() =>
            void showAppGlassDialog(ctx, (route) => (
              <AppGlassAlertDialog
                title="用户协议"
                content={Array.from({ length: 30 }, (_, i) => (
                  <p key={i}>第 {i + 1} 条：这是一段很长的条款内容，用来检查对话框比屏幕还高时能否整体滚动。</p>
                ))}
                actions={[
                  <AppGlassDialogAction key="ok" primary onPressed={() => route.close()}>
                    我已阅读
                  </AppGlassDialogAction>,
                ]}
              />
            ))
          }
        >
          超长内容
        </Btn>
        <Btn
          id="dialog-form"
          onClick={() => {
            // Made anew for each click, so the dialog opens empty. It is a plain object because
            // hooks can't be called in an event handler. The field and the 确定 button share it:
            // Enter passes the submitted text, the button reads c.text when pressed. Cancelling
            // gives rename: null, while confirming an empty field gives rename: with nothing after
            // it, since ?? replaces only null and undefined.
            const c = new TextEditingController();
            void showAppGlassDialog<string>(ctx, (route) => (
              <AppGlassAlertDialog
                title="重命名"
                content={<AppGlassTextField controller={c} hintText="输入新名称" testId="rename-field" autofocus onSubmitted={(t) => route.close(t)} />}
                actions={[
                  <AppGlassDialogAction key="c" onPressed={() => route.close()}>
                    取消
                  </AppGlassDialogAction>,
                  <AppGlassDialogAction key="ok" primary onPressed={() => route.close(c.text)}>
                    确定
                  </AppGlassDialogAction>,
                ]}
              />
            )).then((v) => report(`rename: ${v ?? 'null'}`));
          }}
        >
          带输入框
        </Btn>
      </Section>

      <Section title="操作表">
        <Btn
          id="sheet"
          onClick={() =>
            void showAppGlassModalPopup(ctx, () => (
              <AppGlassActionSheet
                title="导图操作"
                message="选择要对这张导图做的事"
                actions={[
                  <AppGlassActionSheetAction
                    key="share"
                    onPressed={() => {
                      // Read at the moment the callback runs, so the result tells whether an
                      // overlay, and of which kind, is still on top at that point. Moving this
                      // lookup into the render of the sheet would record an earlier state.
                      const top = rootOverlayKey.currentState?.top;
                      // Replaces the result line, and the sheet's closing then appends its own
                      // part, giving for instance sheet callback, top: none · sheet closed: null.
                      // That combined text needs the callback to report before the sheet's promise
                      // resolves; in the other order this call would overwrite the closing part.
                      report(`sheet callback, top: ${top ? top.kind : 'none'}`);
                    }}
                  >
                    分享
                  </AppGlassActionSheetAction>,
                  <AppGlassActionSheetAction key="rename" onPressed={() => alertWith(ctx, report, 2)}>
                    重命名
                  </AppGlassActionSheetAction>,
                  <AppGlassActionSheetAction key="delete" destructive onPressed={() => report('sheet: delete')}>
                    删除
                  </AppGlassActionSheetAction>,
                ]}
                cancelAction={<AppGlassActionSheetAction onPressed={() => report('sheet: cancel')}>取消</AppGlassActionSheetAction>}
              />
            )).then((v) => setResult((r) => `${r} · sheet closed: ${v ?? 'null'}`))
          }
        >
          打开操作表
        </Btn>
      </Section>

      <Section title="选择器">
        <Btn
          id="time-picker"
          onClick={() =>
            void showGlassTimePicker(ctx, { hour: 8, minute: 30 }).then((t) =>
              report(`time: ${t ? `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}` : 'null'}`),
            )
          }
        >
          选择时间
        </Btn>
        <Btn
          id="date-picker"
          onClick={() =>
            void showGlassDatePicker(ctx, new Date(2024, 0, 1), new Date(2024, 4, 20), new Date(2026, 11, 31)).then((d) =>
              report(`date: ${d ? fmtDate(d) : 'null'}`),
            )
          }
        >
          选择日期
        </Btn>
        <Btn
          id="date-picker-late"
          onClick={() =>
            void showGlassDatePicker(ctx, new Date(2024, 0, 1), new Date(2030, 0, 1), new Date(2025, 5, 30)).then((d) =>
              report(`date: ${d ? fmtDate(d) : 'null'}`),
            )
          }
        >
          初始日期晚于上限
        </Btn>
      </Section>

      <section className="gallery-section">
        <h2>输入框</h2>
        <div className="gallery-fields">
          <AppGlassTextField controller={name} labelText="昵称" hintText="2–12 个字" testId="field-name" />
          <AppGlassTextField
            controller={password}
            hintText="密码"
            obscureText
            maxLines={3}
            testId="field-password"
            prefixIcon={<MaterialIcon name="info" size={20} />}
          />
          <AppGlassTextField controller={notes} hintText="笔记" maxLines={5} minLines={2} testId="field-notes" />
          <AppGlassTextField
            controller={search}
            hintText="搜索导图"
            textInputAction="search"
            borderRadius={18}
            testId="field-search"
            onSubmitted={(t) => report(`search: ${t}`)}
            suffixButton={
              <button type="button" className="gallery-icon-button" aria-label="清除" onClick={() => search.clear()}>
                ×
              </button>
            }
          />
          <AppGlassTextField controller={disabled} enabled={false} ariaLabel="禁用" />
          <AppForm controller={form} onSubmit={() => report(`form: ${form.validate() ? 'ok' : 'invalid'}`)}>
            <AppGlassTextFormField
              controller={email}
              labelText="邮箱"
              keyboardType="email"
              autofillHints={['email']}
              testId="field-email"
              validator={(t) => (/^[^@\s]+@[^@\s]+$/.test(t) ? null : '请输入有效的邮箱地址')}
            />
            <div className="gallery-buttons" style={{ marginTop: 12 }}>
              <button type="submit" className="gallery-button" data-testid="form-validate">
                校验
              </button>
            </div>
          </AppForm>
        </div>
      </section>
    </div>
  );
}

export function UiGalleryPage() {
  // The device preference is read once, when the page mounts. From then on only the toggle button
  // changes the value.
  const [dark, setDark] = useState(() => platform().device.prefersDark());
  // Runs on mount and after each toggle, and hands the platform both the variables and the mode
  // name. Stylesheets get their colours this way, while components get the same flag from
  // BrightnessScope; both come from one state, so they switch together.
  useEffect(() => {
    platform().ui.setThemeVariables(themeVariables(AppColors.primary, dark), dark ? 'dark' : 'light');
  }, [dark]);
  // The scope goes outside UiKitHost so that whatever the host itself renders is inside it too.
  // With the order reversed, only the page content would follow the toggle.
  return (
    <BrightnessScope dark={dark}>
      <UiKitHost>
        <div
          className="gallery-root"
          style={{ background: linearGradientCss({ colors: AppColors.backgroundGradient(dark), begin: { x: 0, y: -1 }, end: { x: 0, y: 1 } }) }}
        >
          <GalleryContent dark={dark} setDark={setDark} />
        </div>
      </UiKitHost>
    </BrightnessScope>
  );
}
