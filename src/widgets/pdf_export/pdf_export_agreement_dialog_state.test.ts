/*
 * Drives the dialog state and the reader state without rendering a view. A small factory supplies
 * a headless UI, a scripted reader and a recorder for close, so a test sees the toasts, the texts
 * handed to the reader and the values the dialog closed with. Most dialog tests first await
 * checkInitialStatus, because the user id and UID that signing and the text depend on are set
 * there. Signing runs through the real agreement service on test storage, while the reader tests
 * feed scroll positions directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { PdfExportAgreement } from '../../models/pdf_export/pdf_export_agreement';
import { Preferences } from '../../platform/storage/preferences';
import { PdfExportAgreementService, payloadKey } from '../../services/pdf_export/pdf_export_agreement_service';
import { cloudTestEnv } from '../../services/sync/cloud_test_support';
import { headlessUi } from '../hosts/headless_ui_test_support';
import { AgreementReaderState, PdfExportAgreementDialogState, TEXTS } from './pdf_export_agreement_dialog_state';

const env = cloudTestEnv();

/**
 * Builds a state whose reader answers at once. By default it reports the text as read to the end;
 * passing false plays a user who left early. The texts are kept so that a test can compare what
 * was shown with what was signed.
 */
function dialog(opts: { displayUid?: string; reader?: boolean | null } = {}) {
  const ui = headlessUi();
  const closed: (PdfExportAgreement | null)[] = [];
  const readerTexts: string[] = [];
  const state = new PdfExportAgreementDialogState('中药大表速记', {
    ui,
    displayUid: () => opts.displayUid ?? '',
    openReader: async (_user, _uid, text) => {
      readerTexts.push(text);
      return opts.reader ?? true;
    },
    close: (a) => closed.push(a),
  });
  // A function, so that each call reads the toasts shown up to that moment.
  const toasts = () => ui.toasts.map((t) => t.message);
  return { ui, state, closed, readerTexts, toasts };
}

describe('the agreement dialog', () => {
  it('shows an agreement on record and exports with it, without the reader', async () => {
    const { userId } = env.user;
    const onRecord = new PdfExportAgreement('ag_old', userId, 's', 'QK-IP-1.0', 't', 'h', null, null, new Date('2026-02-03T23:30:00Z'));
    // Stored before checkInitialStatus runs, since the look-up happens there and is not repeated
    // later.
    await Preferences.instance.setString(payloadKey(userId), onRecord.toJson());
    const d = dialog();
    await d.state.checkInitialStatus();
    expect(d.state.loading).toBe(false);
    expect(d.state.existing?.id).toBe('ag_old');
    d.state.exportWithExisting();
    expect(d.closed.map((a) => a?.id)).toEqual(['ag_old']);
    expect(d.readerTexts).toHaveLength(0);
  });

  it('a tick before reading opens the reader, and returning from it read ticks the box', async () => {
    const d = dialog();
    await d.state.checkInitialStatus();
    expect(d.state.existing).toBeNull();
    d.state.setAgreed(true);
    // setAgreed returns at once and leaves the reader running in the background, so the tick has
    // to be waited for. It comes from openFullReader, not from the value passed in.
    await vi.waitFor(() => expect(d.state.agreed).toBe(true));
    expect(d.readerTexts).toHaveLength(1);
    expect(d.state.readToEnd).toBe(true);
    expect(d.toasts()).toEqual([TEXTS.readFirstOnTick, TEXTS.readConfirmed]);
  });

  it('leaves the signing view as it was when the reader is left before the end', async () => {
    const d = dialog({ reader: false });
    await d.state.checkInitialStatus();
    await d.state.openFullReader();
    expect([d.state.readToEnd, d.state.agreed]).toEqual([false, false]);
    // Confirming now warns and opens the reader again rather than signing. That reader also
    // answers false, so no confirmation toast follows and the dialog stays open.
    d.state.pressConfirm();
    expect(d.toasts()).toEqual([TEXTS.readFirstOnConfirm]);
    expect(d.closed).toHaveLength(0);
  });

  it('asks for the tick when read but not agreed', async () => {
    const d = dialog();
    await d.state.checkInitialStatus();
    await d.state.openFullReader();
    // Reading to the end ticks the box by itself, so it must be cleared to reach the case of read
    // but not agreed.
    d.state.setAgreed(false);
    d.state.pressConfirm();
    expect(d.toasts().at(-1)).toBe(TEXTS.agreeFirst);
  });

  it('signs the text the reader showed, with the display UID, and closes with the new record', async () => {
    const { userId } = env.user;
    const d = dialog({ displayUid: '12345678' });
    await d.state.checkInitialStatus();
    expect(d.state.uid).toBe('12345678');
    await d.state.openFullReader();
    d.state.pressConfirm();
    // pressConfirm does not return the signing promise; the recorded close is the sign that it has
    // finished.
    await vi.waitFor(() => expect(d.closed).toHaveLength(1));
    const signed = d.closed[0]!;
    expect(d.readerTexts[0]).toContain('`12345678`');
    // Ties the signature to the very text the reader received. If the text were built anew with
    // other values when signing, the two hashes would differ.
    expect(signed.agreementHash).toBe(PdfExportAgreementService.computeAgreementHash(d.readerTexts[0]));
    // The key is spelled out instead of using payloadKey, so a change to the stored key format
    // shows up here.
    expect(Preferences.instance.getString(`pdf_agreement_payload_${userId}_QK-IP-1.0`)).toBe(signed.toJson());
    expect(d.toasts().at(-1)).toBe(TEXTS.signed);
  });

  it('stays open with the error when signing fails', async () => {
    const d = dialog();
    await d.state.checkInitialStatus();
    await d.state.openFullReader();
    // Fails a single storage write during signing. The toast then carries the error's own message
    // behind the fixed prefix.
    const spy = vi.spyOn(Preferences.instance, 'setBool').mockRejectedValueOnce(new Error('存储已满'));
    await d.state.submit();
    spy.mockRestore();
    expect(d.toasts().at(-1)).toBe('存证生效失败: 存储已满');
    // Must be reset after a failure, or pressConfirm and giveUp would both go on ignoring the
    // user.
    expect(d.state.submitting).toBe(false);
    expect(d.closed).toHaveLength(0);
  });

  it('treats a failing identity provider as no display UID', async () => {
    const ui = headlessUi();
    const state = new PdfExportAgreementDialogState('t', {
      ui,
      displayUid: () => {
        throw new Error('no provider');
      },
      openReader: async () => null,
      close: () => undefined,
    });
    await state.checkInitialStatus();
    // The throw is caught and becomes an empty display UID, and this expects the same result as
    // passing null.
    expect(state.uid).toBe(PdfExportAgreementService.format8DigitUid(env.user.userId, null));
  });
});

describe('the full reader', () => {
  // Pairs are scroll offset and largest offset. With 1000 the end begins at 965, so 966 passes and
  // 964 does not; 96.4 percent is cut to 96. Once reached, the end survives scrolling back to 10.
  // A largest offset of 0 is ignored, leaving 0 percent.
  it.each([
    ['half-way', [[500, 1000]], '已读 50%', false],
    ['within 35 px of the end', [[966, 1000]], '已读到底部 ✓', true],
    ['36 px short of the end', [[964, 1000]], '已读 96%', false],
    [
      'back up after the end',
      [
        [1000, 1000],
        [10, 1000],
      ],
      '已读到底部 ✓',
      true,
    ],
    ['no room to scroll', [[0, 0]], '已读 0%', false],
  ])('%s', (_, moves, label, end) => {
    const r = new AgreementReaderState();
    for (const [offset, max] of moves) r.onScroll(offset, max);
    expect(r.progressLabel).toBe(label);
    expect(r.reachedEnd).toBe(end);
  });

  it('refuses to be left before the end', () => {
    const ui = headlessUi();
    const r = new AgreementReaderState();
    expect(r.attemptExit(ui)).toBe(false);
    expect(ui.toasts.map((t) => t.message)).toEqual([TEXTS.scrollToEnd]);
    r.onScroll(1000, 1000);
    expect(r.attemptExit(ui)).toBe(true);
    expect(r.footerLabel).toBe('我已完整阅读至协议最底部 · 返回确认');
  });
});
