/*
 * Checks how study spaces are created, updated and loaded, using the Node platform's preferences
 * as the store. The cloud reader is a replaceable static property, so each test decides what the
 * cloud holds without a network. Spaces are reloaded through the service, which shows what was
 * really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node/install';
import { Preferences } from '../platform/preferences';
import { signInForTest } from './auth_test_support';
import { BackendClient } from './backend_client';
import { NotebookService } from './notebook_service';

beforeEach(async () => {
  await installNodePlatform();
  // An empty local list makes every load ask the cloud; null stands for no copy there.
  NotebookService.loadCloudItems = async () => null;
});
afterEach(() => BackendClient.resetForTest());

describe('NotebookService', () => {
  it('creates one space per trimmed subject, newest first, and finds it again', async () => {
    const a = await NotebookService.getOrCreateSubjectNotebook(' 内科学 ');
    const b = await NotebookService.getOrCreateSubjectNotebook('  ');
    expect([a.title, a.description, b.title]).toEqual(['内科学', '内科学 · 专属医学研读空间', '医学综合']);
    expect((await NotebookService.getOrCreateSubjectNotebook('内科学')).id).toBe(a.id);
    expect((await NotebookService.loadNotebooks()).map((n) => n.title)).toEqual(['医学综合', '内科学']);
    expect(Preferences.instance.getString('trov_notebooks_guest')).not.toBeNull();
  });

  it('updates only a stored space, and keeps each account’s list apart', async () => {
    const a = await NotebookService.getOrCreateSubjectNotebook('内科学');
    await NotebookService.updateNotebook({ ...a, title: '改名' });
    // An unknown id ends the update before anything is written.
    await NotebookService.updateNotebook({ ...a, id: 'not-stored', title: '外人' });
    expect((await NotebookService.loadNotebooks()).map((n) => n.title)).toEqual(['改名']);
    signInForTest('u1');
    // The storage key contains the user id, so the guest's list is not visible here.
    expect(await NotebookService.loadNotebooks()).toEqual([]);
  });

  it('a device without a local list takes the cloud copy once and keeps it; bad entries are skipped', async () => {
    NotebookService.loadCloudItems = async () => JSON.stringify([{ id: 'n1', title: '外科学', artifacts: [{ id: 'x', type: 'quiz' }, 3] }, 'bad']);
    const list = await NotebookService.loadNotebooks();
    expect(list.map((n) => [n.id, n.title, n.artifacts.length])).toEqual([['n1', '外科学', 1]]);
    // A failed cloud read would yield an empty list, so getting n1 proves the stored copy
    // answered.
    NotebookService.loadCloudItems = async () => Promise.reject(new Error('offline'));
    expect((await NotebookService.loadNotebooks()).map((n) => n.id)).toEqual(['n1']);
  });
});
