// A folder page in a navigator of its own, until the learning tab lists the
// folders: one button writes sample documents, the other opens the folder.
import { useMemo } from 'react';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { StorageService } from '../../../services/documents/storage_service';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { NavigatorView } from '../../../widgets/hosts/navigator_view';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { FolderDetailPage } from '../../folder_detail/folder_detail_page';

/**
 * Fills one folder with sample maps, a quiz and review cards, and opens the real folder page on
 * it. The writers share this folder name and the titles below, so what they store lands where
 * FolderDetailPage looks. Launcher is the root route of the navigator and triggers the writers;
 * its last button pushes the folder page, whose back action pops to the launcher again. The
 * samples are separate, so the folder can be opened with any mix of them.
 */
const SAMPLE_FOLDER = '内科学';
const SAMPLE_TITLES = ['心力衰竭', '高血压', 'COPD', '肺炎'];

/**
 * Writes the maps one at a time in list order, as each save is awaited before the next begins. An
 * error stops the loop and keeps the maps already saved.
 */
async function writeSamples(): Promise<void> {
  for (const [i, t] of SAMPLE_TITLES.entries()) {
    // The index keeps the node ids apart between maps: the first has root0 and c0, the second
    // root1 and c1.
    const si = JSON.stringify({ rootNode: { id: `root${i}`, text: t, children: [{ id: `c${i}`, text: '病因' }] }, layout: 'treeRight' });
    // Only index 1, 高血压, is pinned, so the folder shows a pinned document among unpinned ones.
    await StorageService.saveContent(SAMPLE_FOLDER, '', t, { si, hasSi: true, isPinned: i === 1 });
  }
}

const SAMPLE_QUIZ_TITLE = '呼吸练习题';
/**
 * Each answer is the label of one of that question's options, so a changed label needs the answer
 * changed with it.
 */
const SAMPLE_QUIZ = [
  {
    id: 'sample-quiz-1',
    question: '社区获得性肺炎最常见的病原体是？',
    options: [
      { label: 'A', text: '肺炎链球菌' },
      { label: 'B', text: '铜绿假单胞菌' },
    ],
    answer: 'A',
    explanation: '肺炎链球菌最常见。',
  },
  {
    id: 'sample-quiz-2',
    question: 'COPD 的特征性病理生理改变是？',
    options: [
      { label: 'A', text: '限制性通气障碍' },
      { label: 'B', text: '持续气流受限' },
    ],
    answer: 'B',
    explanation: '持续气流受限是其特征。',
  },
  {
    id: 'sample-quiz-3',
    question: '支气管哮喘急性发作首选？',
    options: [
      { label: 'A', text: '短效 β2 受体激动剂' },
      { label: 'B', text: '茶碱' },
    ],
    answer: 'A',
    explanation: 'SABA 为首选。',
  },
];

/** A document that holds only questions, as a generated quiz is kept. */
async function writeQuizSample(): Promise<void> {
  // Passes no si, unlike the map samples; the questions go into the innovation field as JSON text.
  await StorageService.saveContent(SAMPLE_FOLDER, '', SAMPLE_QUIZ_TITLE, { innovation: JSON.stringify(SAMPLE_QUIZ) });
}

/** Two linkage cards on "高血压", due now, as a study folder's review finds them. */
async function writeLinkageSample(): Promise<void> {
  // The first card carries a review history of 2 repetitions, a 6-day interval and an ease factor
  // of 2.5; the second has none of these fields, so both a reviewed and a new card are present.
  const cards = [
    { id: 'lk-1', front: '高血压的诊断标准', back: '收缩压 ≥140 mmHg\n和/或舒张压 ≥90 mmHg', repetitions: 2, interval: 6, easeFactor: 2.5 },
    { id: 'lk-2', front: '高血压急症', back: '血压显著升高伴靶器官损害' },
  ];
  // Goes to the title at index 1, the same one writeSamples pins. Reordering SAMPLE_TITLES would
  // move the pin and the cards to another document together.
  await StorageService.saveContentFields(SAMPLE_FOLDER, '', SAMPLE_TITLES[1], { linkage: JSON.stringify(cards) });
}

function Launcher(props: { open: () => void }) {
  return (
    <div style={{ padding: 24, display: 'flex', gap: 12 }}>
      <button type="button" data-testid="dev-write-folder" onClick={() => void writeSamples()}>
        写入示例文档
      </button>
      <button type="button" data-testid="dev-write-folder-quiz" onClick={() => void writeQuizSample()}>
        写入示例习题
      </button>
      <button type="button" data-testid="dev-write-folder-linkage" onClick={() => void writeLinkageSample()}>
        写入联系卡片
      </button>
      <button type="button" data-testid="dev-open-folder" onClick={props.open}>
        打开{SAMPLE_FOLDER}
      </button>
    </div>
  );
}

export function FolderDetailDevPage() {
  const navigator = useMemo(() => {
    const nav: NavigatorState = new NavigatorState({
      name: 'launcher',
      // Both arrow functions use nav after it has been assigned: build when the route is drawn,
      // open when the button is pressed.
      build: () => (
        <Launcher
          open={() => void nav.push({ name: 'folder_detail', build: () => <FolderDetailPage folderName={SAMPLE_FOLDER} onBack={() => nav.pop()} /> })}
        />
      ),
    });
    return nav;
  }, []);
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={NavigationService.instance.rootKey} />
    </UiKitHost>
  );
}
