/*
 * Runs `AnnotationService` against a test server and follows one save through its three
 * destinations: the local copy, the server's list and the note index. The first two are checked
 * from the stored data as well as from the requests. Indexing is started without being awaited, so
 * its requests are polled for, or given time to appear before their absence is asserted. Later
 * groups cover conflicts between devices and a server that answers 500.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { PdfAnnotation } from '../../models/pdf/pdf_annotation_models';
import { savedPdfAnnotations } from '../../../server/routes/content/pdf_annotations';
import { BackendClient } from '../accounts/backend_client';
import { ANNOTATION_PRIVACY_GATE_LOG, AnnotationService } from './annotation_service';
import { PrivacyService } from '../accounts/privacy_service';
import { cloudTestEnv, scriptedServerIn } from '../sync/cloud_test_support';

const env = cloudTestEnv();
/**
 * Each note made here has the id n1, so two of them in different lists count as the same note when
 * lists are merged.
 */
const ann = (content: string) => new PdfAnnotation('n1', 'text', 10, 20, 200, content, 0xff000000, 0, 14);
/**
 * Gives a background indexing request time to show up; without the wait, a check that none was
 * sent could pass too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('AnnotationService', () => {
  it('keeps a local copy under the account and saves to the server as the token user', async () => {
    expect(await AnnotationService.saveAnnotations([ann('要点')], '课件.pdf')).toBe(true);
    await expect.poll(() => env.srv.to('/api/pdf_annotation/save', 'POST').length, { timeout: 10_000 }).toBe(1);
    const save = env.srv.to('/api/pdf_annotation/save', 'POST');
    expect(save.map((r) => JSON.parse(r.body))).toEqual([{ pdfKey: '课件.pdf', annotations: [ann('要点').toJson()], baseEtag: '' }]);
    expect(await savedPdfAnnotations(env.srv.server.opts.db, env.user.userId, '课件.pdf')).toEqual([ann('要点').toJson()]);
    // The key holds the account id stripped to letters, digits, underscore and hyphen, followed by
    // the document's key.
    expect(JSON.parse(Preferences.instance.getString(`trov_pdf_ann_${env.user.userId.replace(/[^A-Za-z0-9_-]/g, '')}_课件.pdf`)!)).toEqual([
      ann('要点').toJson(),
    ]);
    // The consent is off: the note text goes nowhere else.
    expect(env.srv.to('/api/save_note')).toEqual([]);
    expect(env.logs).toContain(ANNOTATION_PRIVACY_GATE_LOG);
  });

  it('indexes the note texts only with the AI data-upload consent', async () => {
    await PrivacyService.setAiDataUploadAllowed(true);
    // The first text is trimmed and the blank one dropped, so the indexed content is a single line
    // with no trailing break.
    await AnnotationService.saveAnnotations([ann(' 要点 '), ann('  ')], 'k');
    await expect
      .poll(() => env.srv.to('/api/save_note').map((r) => JSON.parse(r.body)), { timeout: 10_000 })
      .toEqual([{ user_id: env.user.userId, content: '要点', source: '我的批注 - k' }]);
  });

  it('with only blank notes saves but does not index', async () => {
    await PrivacyService.setAiDataUploadAllowed(true);
    expect(await AnnotationService.saveAnnotations([ann(' ')], 'k')).toBe(true);
    await settle();
    expect([env.srv.to('/api/pdf_annotation/save').length, env.srv.to('/api/save_note').length]).toEqual([1, 0]);
  });

  it('signed out keeps the guest copy, sends nothing and says so', async () => {
    BackendClient.resetForTest();
    // Empties the log in place, so the check below sees only what the signed-out save sends.
    env.srv.requests.length = 0;
    expect(await AnnotationService.saveAnnotations([ann('x')], 'k')).toBe(false);
    expect(Preferences.instance.getString('trov_pdf_ann_guest_k')).not.toBeNull();
    expect(env.srv.to('/api/pdf_annotation/save')).toEqual([]);
  });

  describe('the server copy, saved over the etag last seen', () => {
    /** Another device of the account saves its list over the server's current copy. */
    async function otherDeviceSaves(pdfKey: string, annotations: unknown[]): Promise<void> {
      // Goes straight to the server application, so these saves do not appear among this device's
      // requests, which the tests count.
      const send = (baseEtag: string) =>
        env.srv.server.app.request('/api/pdf_annotation/save', {
          method: 'POST',
          headers: { Authorization: `Bearer ${env.user.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ pdfKey, annotations, baseEtag }),
        });
      // A base that matches nothing gets the current etag in the answer; the second send uses it
      // and is accepted.
      const { etag } = (await (await send('unknown')).json()) as { etag: string };
      expect((await send(etag)).status).toBe(200);
    }
    const bases = () => env.srv.to('/api/pdf_annotation/save', 'POST').map((r) => (JSON.parse(r.body) as { baseEtag: unknown }).baseEtag);

    it('the first save sends the empty base, the next the etag its predecessor was answered', async () => {
      expect(await AnnotationService.saveAnnotations([ann('一')], '课件.pdf')).toBe(true);
      expect(await AnnotationService.saveAnnotations([], '课件.pdf')).toBe(true);
      expect(bases()[0]).toBe('');
      expect(bases()[1]).toMatch(/^[0-9a-f]{32}$/);
      expect(await savedPdfAnnotations(env.srv.server.opts.db, env.user.userId, '课件.pdf')).toEqual([]);
    });

    it('another device saved in between: its notes are kept after this one’s, this device’s version of a note both hold wins', async () => {
      const mine = new PdfAnnotation('n2', 'text', 1, 1, 100, '这边改过', 0xff000000, 0, 14);
      await AnnotationService.saveAnnotations([ann('旧')], '课件.pdf');
      const theirs = new PdfAnnotation('n3', 'text', 5, 5, 100, '那边新加', 0xff000000, 1, 14);
      // This moves the server's etag on, so the save below goes out with an outdated base and is
      // refused with 409.
      await otherDeviceSaves('课件.pdf', [ann('那边改过').toJson(), theirs.toJson()]);
      expect(await AnnotationService.saveAnnotations([ann('这边改过'), mine], '课件.pdf')).toBe(true);
      // This device's n1 and n2 come first in their own order, then n3. The other device's n1 is
      // left out because that id is already present.
      expect(await savedPdfAnnotations(env.srv.server.opts.db, env.user.userId, '课件.pdf')).toEqual([
        ann('这边改过').toJson(),
        mine.toJson(),
        theirs.toJson(),
      ]);
      // This device's requests: its first save, then one refused and the merged list saved.
      expect(env.srv.to('/api/pdf_annotation/save', 'POST').map((r) => r.status)).toEqual([200, 409, 200]);
    });

    it('two saves of one document at once go one after the other, the later list last', async () => {
      // Both calls start before either is answered. The queue makes the second wait and read the
      // etag stored by the first; sent side by side, both would carry the empty base and one would
      // get a 409.
      const saved = await Promise.all([AnnotationService.saveAnnotations([ann('一')], 'k'), AnnotationService.saveAnnotations([], 'k')]);
      expect(saved).toEqual([true, true]);
      expect(env.srv.to('/api/pdf_annotation/save', 'POST').map((r) => r.status)).toEqual([200, 200]);
      expect(await savedPdfAnnotations(env.srv.server.opts.db, env.user.userId, 'k')).toEqual([]);
    });
  });

  describe('a failing server', () => {
    const stub = scriptedServerIn(env);
    it('reports a 500 as not saved and indexes nothing', async () => {
      await PrivacyService.setAiDataUploadAllowed(true);
      // Only the save path fails. The index path would answer 200, so finding no request there
      // shows that indexing was never started.
      stub.setHandler((r) => (r.path === '/api/pdf_annotation/save' ? { status: 500, body: { error: 'down' } } : { status: 200, body: {} }));
      expect(await AnnotationService.saveAnnotations([ann('要点')], 'k')).toBe(false);
      await settle();
      expect(stub.requests.filter((r) => r.path === '/api/save_note')).toEqual([]);
    });
  });
});
