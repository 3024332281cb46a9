/*
 * Checks which label, icon and tooltip the save status gives for a set of inputs. A table lists
 * the cases, each as a small change to one shared base, and a single parameterised test runs them
 * all. Several rows set competing inputs at once, so they also fix which one wins: unsaved edits,
 * for example, hide an earlier successful sync.
 */
import { describe, expect, it } from 'vitest';
import { MindMapSaveStatus, type SaveStatusInputs } from './mind_map_save_status';

/**
 * Online with nothing saved, pending or failed, which by itself already reads as editing. The
 * guest flag and the sync refusal text are left out because they are optional; rows that need them
 * add them.
 */
const base: SaveStatusInputs = {
  online: true,
  saved: false,
  dirty: false,
  saving: false,
  syncFailed: false,
  synced: false,
  syncing: false,
  autoSaved: false,
  localOnly: false,
  backupError: null,
};

// Each row: what differs from `base`, the label and the icon.
const rows: [string, Partial<SaveStatusInputs>, string, string][] = [
  ['1 backup error beats everything', { backupError: '磁盘已满', saving: true, saved: true }, '本地备份失败，请手动保存', 'cloud_upload_outlined'],
  ['2 saving a local file', { saving: true, localOnly: true, dirty: true }, '本地保存中…', 'edit_outlined'],
  ['3 saving online, dirty', { saving: true, dirty: true }, '正在保存…', 'cloud_upload_outlined'],
  ['4 saving offline', { saving: true, online: false }, '未连接网络，正在本地保存…', 'signal_wifi_off'],
  ['5 saved local file', { saved: true, localOnly: true }, '本地已保存', 'save_outlined'],
  ['5 auto-saved local file, offline', { saved: true, localOnly: true, autoSaved: true, online: false }, '本地已自动保存', 'save_outlined'],
  ['6 saved offline', { saved: true, online: false }, '已保存在本机，联网后自动同步', 'signal_wifi_off'],
  ['7 saved, sync failed', { saved: true, syncFailed: true }, '已保存，云端同步失败，等待重试', 'cloud_off_outlined'],
  [
    '7 saved, refused as too large',
    { saved: true, syncFailed: true, syncRefusal: '文档过大（超过 20 MB），无法同步到云端，已保存在本机' },
    '文档过大（超过 20 MB），无法同步到云端，已保存在本机',
    'cloud_off_outlined',
  ],
  ['8 saved and synced', { saved: true, synced: true }, '已同步云端', 'cloud_done_outlined'],
  ['8 auto-saved and synced', { saved: true, synced: true, autoSaved: true }, '已自动保存 · 已同步云端', 'cloud_done_outlined'],
  ['9 saved, syncing', { saved: true, syncing: true, autoSaved: true }, '已自动保存，正在同步云端…', 'cloud_upload_outlined'],
  ['10 saved, waiting for sync', { saved: true }, '已保存，等待云端同步', 'cloud_upload_outlined'],
  ['11 editing a local file', { dirty: true, localOnly: true }, '本地编辑中', 'edit_outlined'],
  ['12 editing online, synced before', { dirty: true, saved: true, synced: true }, '编辑中', 'cloud_upload_outlined'],
  ['12 clean but not saved', {}, '编辑中', 'cloud_upload_outlined'],
  ['13 editing offline', { dirty: true, online: false }, '未连接网络，本地编辑中', 'signal_wifi_off'],
  // A guest has no cloud: the texts of a local file, whatever the sync values say.
  ['14 a guest, saved', { saved: true, guest: true }, '本地已保存', 'save_outlined'],
  ['14 a guest, auto-saved offline', { saved: true, autoSaved: true, guest: true, online: false }, '本地已自动保存', 'save_outlined'],
  ['14 a guest, saving', { saving: true, dirty: true, guest: true }, '本地保存中…', 'edit_outlined'],
  ['14 a guest, editing', { dirty: true, guest: true, synced: true }, '本地编辑中', 'edit_outlined'],
];

describe('save status', () => {
  // The row's first string becomes the test name.
  it.each(rows)('%s', (_label, over, label, icon) => {
    // The row is spread last, so its values replace those of the base.
    const s = new MindMapSaveStatus({ ...base, ...over });
    // Compared as a pair, so a failure shows label and icon together.
    expect([s.label, s.icon]).toEqual([label, icon]);
  });

  it('the tooltip is the backup error itself, else the label', () => {
    // The label for this same input is a general request to save by hand; the tooltip carries the
    // actual cause.
    expect(new MindMapSaveStatus({ ...base, backupError: '磁盘已满' }).tooltip).toBe('磁盘已满');
    expect(new MindMapSaveStatus({ ...base, dirty: true }).tooltip).toBe('编辑中');
  });
});
