// What a dialog, list or switch may say of where a document is kept: an
// account's library goes to the cloud; a guest's stays on this device, and
// nothing promises a guest the cloud (signing in is named as the way there).

const DEVICE_ONLY_TEXT = '仅保存在本机';
export const SIGN_IN_TO_SYNC_TEXT = '登录后可同步至云端';

export interface PlaceTexts {
  /** The app's library as a choice beside a file on disk. */
  readonly library: string;
  /** "新建思维导图" in the new-document wizard. */
  readonly newMapCard: string;
  /** "新建空白思维导图" in the create-or-import dialog. */
  readonly newMapTile: string;
  /** Under the library choice of a new map. */
  readonly mapLibraryNote: string;
  /** Under the library choice of a new word note. */
  readonly wordNoteLibraryNote: string;
  /** A file on disk could not be placed: the library is offered instead. */
  readonly noLocalFolder: string;
  /** The mark of a library document in the lists. */
  readonly libraryMark: string;
  /** The question before a library document is deleted. */
  readonly deleteQuestion: (name: string) => string;
  /** The workbench's banner while offline. */
  readonly offlineBanner: string;
  /** The heading over the learning page's folders. */
  readonly folders: string;
  /** The learning page's new-folder button and its dialog's title. */
  readonly newFolder: string;
  /** The save button of the PDF annotators. */
  readonly saveMarksTip: string;
  /** How the annotations of a featured note are kept. */
  readonly annotationsKept: string;
  /** The badge of a library word note in the recent documents. */
  readonly wordNoteBadge: string;
}

const ACCOUNT: PlaceTexts = {
  library: '云端知识库',
  newMapCard: '空白导图，云端知识库或纯本地磁盘工程',
  newMapTile: '创建云端知识库导图或纯本地 .qmind 磁盘工程',
  mapLibraryNote: '自动同步至云端数据库，全设备多端漫游，支持 AI 智能出题与知识检索。',
  wordNoteLibraryNote: '自动同步至云端，保存在“Word笔记”分类下，全设备多端漫游。',
  noLocalFolder: '无法获取本地保存位置，请改存到云端知识库',
  libraryMark: '云端同步文档',
  deleteQuestion: (name) => `确定要删除云端文档「${name}」吗？此操作无法撤销。`,
  offlineBanner: '当前处于离线模式：所有本地导图与修改已安全保存在本机，网络恢复后将自动同步至云端。',
  folders: '云端文件夹',
  newFolder: '新建云文件夹',
  saveMarksTip: '立即保存批注与遮挡并同步至云端',
  annotationsKept: '批注实时云端保存与本地缓存',
  wordNoteBadge: '云端笔记',
};

const GUEST: PlaceTexts = {
  library: '本机知识库',
  newMapCard: `空白导图，${DEVICE_ONLY_TEXT}的知识库或纯本地磁盘工程`,
  newMapTile: `创建${DEVICE_ONLY_TEXT}的知识库导图或纯本地 .qmind 磁盘工程`,
  mapLibraryNote: `${DEVICE_ONLY_TEXT}，支持知识检索；${SIGN_IN_TO_SYNC_TEXT}。`,
  wordNoteLibraryNote: `${DEVICE_ONLY_TEXT}，放在“Word笔记”分类下；${SIGN_IN_TO_SYNC_TEXT}。`,
  noLocalFolder: '无法获取本地保存位置，请改存到本机知识库',
  libraryMark: DEVICE_ONLY_TEXT,
  deleteQuestion: (name) => `确定要删除文档「${name}」吗？它${DEVICE_ONLY_TEXT}，此操作无法撤销。`,
  offlineBanner: `当前处于离线模式：所有导图与修改${DEVICE_ONLY_TEXT}。`,
  folders: '本机文件夹',
  newFolder: '新建本机文件夹',
  saveMarksTip: `立即保存批注与遮挡（${DEVICE_ONLY_TEXT}）`,
  annotationsKept: `批注${DEVICE_ONLY_TEXT}`,
  wordNoteBadge: '本机笔记',
};

export function placeTexts(guest: boolean): PlaceTexts {
  return guest ? GUEST : ACCOUNT;
}

/** The word note's cloud switch: off for a guest, whose tap is answered with why. */
export interface CloudSwitchLook {
  readonly on: boolean;
  readonly label: string;
  readonly tip: string;
  /** Said on a tap instead of switching; null when the tap switches. */
  readonly refusal: string | null;
}

export function cloudSwitchLook(saveToCloud: boolean, guest: boolean): CloudSwitchLook {
  if (guest) return { on: false, label: DEVICE_ONLY_TEXT, tip: `${DEVICE_ONLY_TEXT}，${SIGN_IN_TO_SYNC_TEXT}`, refusal: SIGN_IN_TO_SYNC_TEXT };
  return saveToCloud
    ? { on: true, label: '同步至云端', tip: '已开启云端同步（点击切换）', refusal: null }
    : { on: false, label: '仅保存在本地', tip: '仅保存在本地（点击切换）', refusal: null };
}
