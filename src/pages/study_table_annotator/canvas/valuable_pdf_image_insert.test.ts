import { beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../../platform/files/files';
import { installNodePlatform } from '../../../platform/node/install';
import type { PdfImageItem } from '../../../models/pdf/pdf_annotation_models';
import type { ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';
import { IMAGE_INSERT_FAILED_PREFIX, IMAGE_INSERTED, pickAndInsertImage, type ImageInsertDeps } from './valuable_pdf_image_insert';

/** The members of the page state the insertion uses. */
function fakeState() {
  const log: string[] = [];
  const s = {
    mounted: true,
    canvasWidth: 600,
    canvasHeight: 800,
    currentPageIndex: 1,
    images: [] as PdfImageItem[],
    selectedImageId: null as string | null,
    uploads: [] as string[],
    commitActiveNote: () => log.push('commit'),
    recordSnapshotForUndo: () => log.push(`snapshot ${s.images.length}`),
    changed: () => log.push('rebuild'),
    scheduleSave: () => log.push('save'),
    uploadImageToCloud: async (i: PdfImageItem, file: string) => void s.uploads.push(`${i.id} ${file}`),
    log,
  };
  return s;
}

const bytes = new Uint8Array([1, 2, 3, 4]);

function deps(over: Partial<ImageInsertDeps>, toasts: string[]): ImageInsertDeps {
  return {
    chooseSource: async () => 'gallery',
    pick: async () => ({ name: 'photo.PNG', bytes }),
    decodeSize: async () => ({ width: 200, height: 100 }),
    viewCentre: () => ({ x: 590, y: 50 }),
    nowMs: () => 1767000000123,
    uuid: () => 'abcdef12-3456-4789-8abc-def012345678',
    toast: (k, t) => toasts.push(`${k}: ${t}`),
    ...over,
  };
}

beforeEach(async () => {
  await installNodePlatform();
});

describe('inserting a picture', () => {
  it('copies it into the app files, places it on the page in view and uploads it', async () => {
    const s = fakeState();
    const toasts: string[] = [];
    const item = await pickAndInsertImage(s as unknown as ValuablePdfEditorPageState, deps({}, toasts));
    const path = '/support/valuable_pdf_images/img_1767000000123_abcdef12.png';
    expect(item).toMatchObject({
      id: 'img_1767000000123_abcdef12',
      pageNumber: 2,
      x: 400,
      y: 0,
      width: 200,
      height: 100,
      localPath: path,
      cloudUrl: null,
      isUploading: true,
    });
    expect(await AppFiles.instance.readBytes(path)).toEqual(bytes);
    expect(s.selectedImageId).toBe(item!.id);
    expect(s.log).toEqual(['commit', 'snapshot 0', 'rebuild', 'save']);
    expect(toasts).toEqual([`success: ${IMAGE_INSERTED}`]);
    expect(s.uploads).toEqual([`${item!.id} ${path}`]);
  });

  it.each([
    ['the sheet is dismissed', () => ({ chooseSource: async () => null })],
    ['no picture is picked', () => ({ pick: async () => null })],
    ['the page closed while decoding', (s) => ({ decodeSize: async () => ((s.mounted = false), { width: 10, height: 10 }) })],
  ] as [string, (s: ReturnType<typeof fakeState>) => Partial<ImageInsertDeps>][])('nothing is added when %s', async (_name, over) => {
    const s = fakeState();
    const toasts: string[] = [];
    expect(await pickAndInsertImage(s as unknown as ValuablePdfEditorPageState, deps(over(s), toasts))).toBeNull();
    expect(s.images).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a picture that cannot be decoded is reported and adds nothing', async () => {
    const s = fakeState();
    const toasts: string[] = [];
    const r = await pickAndInsertImage(
      s as unknown as ValuablePdfEditorPageState,
      deps({ decodeSize: async () => Promise.reject(new Error('无法解码')) }, toasts),
    );
    expect(r).toBeNull();
    expect(s.images).toEqual([]);
    expect(toasts).toEqual([`error: ${IMAGE_INSERT_FAILED_PREFIX}Error: 无法解码`]);
  });
});
