// Where the three atlas modules differ in their services: preference keys,
// log lines, cache folders and media collections.
import { ECG_MODULE, PATHOLOGY_MODULE, RADIOLOGY_MODULE } from '../../models/clinical/atlas_modules';
import type { ClinicalModuleKey } from '../../models/clinical/clinical_records';

/**
 * One record per atlas module, passed to shared functions such as getOrFetchImage, which read the
 * differences from it instead of branching on the module.
 */
export interface ClinicalServiceSpec {
  /**
   * Also the index into CUSTOM_IMAGE_DIRS, so it must name the same module as the record's own key
   * in CLINICAL_SERVICE_SPECS.
   */
  readonly module: ClinicalModuleKey;
  readonly tag: string;
  readonly asset: string;
  readonly favoritesKey: string;
  readonly answersKey: string;
  readonly progressKey: string;
  readonly loadFailure: string;
  /**
   * Relative to the app's support folder: imageStorageDir joins the two and creates the result.
   * After a change of this value, images cached under the old folder are not found and are fetched
   * again.
   */
  readonly cacheDir: string;
  /**
   * Goes to the media signer together with the question's image path, which serves as the media
   * key.
   */
  readonly collection: string;
  /**
   * The fetch appends the media key directly to this text, the target path to downloadDone and the
   * reason to downloadFailed, so each value carries its own trailing separator.
   */
  readonly downloadStart: string;
  readonly downloadDone: string;
  readonly downloadFailed: string;
}

/**
 * Being a Record over ClinicalModuleKey, this does not compile while a module key lacks its entry.
 */
export const CLINICAL_SERVICE_SPECS: Readonly<Record<ClinicalModuleKey, ClinicalServiceSpec>> = {
  atlas: {
    module: 'atlas',
    tag: '[AtlasService]',
    asset: 'assets/app_data/atlas_quiz_data.json',
    favoritesKey: 'atlas_favorites',
    answersKey: 'atlas_answers_map',
    progressKey: 'atlas_last_progress',
    loadFailure: '[AtlasService] 题库加载异常: ',
    cacheDir: RADIOLOGY_MODULE.media.cacheDir,
    collection: RADIOLOGY_MODULE.media.collection,
    downloadStart: '[AtlasService] 开始从阿里云 OSS 下载切片: ',
    downloadDone: '[AtlasService] 影像切片固化成功: ',
    downloadFailed: '[AtlasService] 下载切片异常: ',
  },
  pathology: {
    module: 'pathology',
    tag: '[PathologyService]',
    asset: 'assets/app_data/pathology_quiz_data.json',
    favoritesKey: 'pathology_favorites',
    answersKey: 'pathology_answers_map',
    progressKey: 'pathology_last_progress',
    loadFailure: '[PathologyService] 病理题库加载异常: ',
    cacheDir: PATHOLOGY_MODULE.media.cacheDir,
    collection: PATHOLOGY_MODULE.media.collection,
    downloadStart: '[PathologyService] 开始从阿里云 OSS 下载病理切片: ',
    downloadDone: '[PathologyService] 病理切片固化成功: ',
    downloadFailed: '[PathologyService] 下载切片异常: ',
  },
  ecg: {
    module: 'ecg',
    tag: '[EcgService]',
    asset: 'assets/app_data/ecg_quiz_data.json',
    favoritesKey: 'ecg_favorites',
    answersKey: 'ecg_answers_map',
    progressKey: 'ecg_last_progress',
    loadFailure: '[EcgService] 心电图题库加载异常: ',
    cacheDir: ECG_MODULE.media.cacheDir,
    collection: ECG_MODULE.media.collection,
    downloadStart: '[EcgService] 开始从阿里云 OSS 下载心电图切片: ',
    downloadDone: '[EcgService] 心电图切片固化成功: ',
    downloadFailed: '[EcgService] 下载切片异常: ',
  },
};

/** Folders of the user's archived images, the only absolute image paths a question may name. */
export const CUSTOM_IMAGE_DIRS: Readonly<Record<ClinicalModuleKey, { base: 'documents' | 'support'; dir: string }>> = {
  atlas: { base: 'documents', dir: 'custom_atlas_images' },
  pathology: { base: 'support', dir: 'custom_pathology_slices' },
  ecg: { base: 'support', dir: 'custom_ecg_slices' },
};
