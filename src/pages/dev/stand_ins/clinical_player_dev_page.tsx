// A module's fixture topic in its atlas player, until the catalogue pages
// exist: `?dev=clinical_player&module=atlas|pathology|ecg&mode=browse|quiz`.
// With `&page=catalog` a stand-in catalogue page instead: it loads the
// catalogue as the catalogue pages will (offering the media pack) and opens
// the image archiver.
import { useEffect, useMemo, useState } from 'react';
import type { ClinicalSystemCategory, ClinicalModuleKey } from '../../../models/clinical/clinical_records';
import { loadCatalogPage } from '../../../widgets/clinical/media_pack_download_ui';
import { useUiContext } from '../../../widgets/hosts/ui_context';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { pageQueryParam } from '../../../platform/windows/page_address';
import { catalogServiceOf } from '../../../services/clinical/clinical_catalog_service';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { NavigatorView } from '../../../widgets/hosts/navigator_view';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { pushClinicalQuizPage, type StudyMode } from '../../clinical_player';
import { openRoute } from '../../routes/route_port';

/**
 * Chooses between a player run and a catalogue view from the page address, and holds the module
 * names the address may ask for. The page component reads the parameters and builds a navigator
 * whose root route is one of the two components. The player component loads the catalogue, picks a
 * topic and pushes the quiz page onto that navigator; the catalogue component leaves loading to
 * loadCatalogPage and lists what comes back.
 */
const MODULES: readonly ClinicalModuleKey[] = ['atlas', 'pathology', 'ecg'];

function ClinicalPlayerDev(props: { nav: NavigatorState; module: ClinicalModuleKey; mode: StudyMode }) {
  const [status, setStatus] = useState('正在读取题库…');
  useEffect(() => {
    // Guards the code after each await: once the effect is cleaned up, by unmounting or by changed
    // props, the old run opens no player and sets no status.
    let gone = false;
    void (async () => {
      const systems = await catalogServiceOf(props.module).loadCatalog();
      // Picks the topic with the most questions: with 3, 12 and 7 the descending sort puts 12
      // first. flatMap makes a new array, so sorting it leaves the order in the loaded catalogue
      // alone. An empty catalogue gives undefined.
      const topic = systems.flatMap((s) => s.topics).sort((a, b) => b.questions.length - a.questions.length)[0];
      if (gone) return;
      // Covers both a catalogue without topics and one whose topics are all empty, as the largest
      // topic then has no questions either.
      if (!topic || topic.questions.length === 0) {
        setStatus('题库为空：请先放入内容包（见 README）');
        return;
      }
      setStatus(`已打开「${topic.displayName}」`);
      // Waits for the promise of the pushed page, so the closed message comes after it has
      // resolved.
      await pushClinicalQuizPage(props.nav, {
        module: props.module,
        title: topic.displayName,
        questions: topic.questions,
        initialIndex: 0,
        initialMode: props.mode,
        studyOnly: false,
      });
      if (!gone) setStatus('播放器已关闭');
    })();
    return () => {
      gone = true;
    };
  }, [props.nav, props.module, props.mode]);
  return (
    <div data-testid="clinical-player-dev" style={{ padding: 16 }}>
      {status}
    </div>
  );
}

function CatalogStandIn(props: { module: ClinicalModuleKey }) {
  const ui = useUiContext();
  const [loading, setLoading] = useState(true);
  const [systems, setSystems] = useState<readonly ClinicalSystemCategory[]>([]);
  useEffect(() => {
    // Passes the state setters on, so the loading flag and the systems are set from inside
    // loadCatalogPage and not from a returned value.
    void loadCatalogPage(props.module, { ui, setLoading, setSystems });
  }, [props.module, ui]);
  return (
    <div data-testid="clinical-catalog-dev" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10, alignItems: 'flex-start' }}>
      <div>{loading ? '正在读取题库…' : `已读取 ${systems.length} 个系统`}</div>
      <ul style={{ margin: 0 }}>
        {systems.map((s) => (
          <li key={s.systemKey}>{s.systemDisplayName}</li>
        ))}
      </ul>
      <button type="button" onClick={() => openRoute('atlasImageArchiver', ui)}>
        影像切片智能归档
      </button>
    </div>
  );
}

export function ClinicalPlayerDevPage() {
  // The cast checks nothing at run time; the address can hold any text, which is why the next line
  // compares it with MODULES.
  const asked = pageQueryParam('module') as ClinicalModuleKey | null;
  // A missing or unknown name falls back to atlas: module=ecg gives ecg, module=xyz gives atlas.
  const module = asked && MODULES.includes(asked) ? asked : 'atlas';
  // Only the exact word quiz selects the quiz; any other value, or none, means browse.
  const mode: StudyMode = pageQueryParam('mode') === 'quiz' ? 'quiz' : 'browse';
  const catalog = pageQueryParam('page') === 'catalog';
  // A change in any of the three choices makes a new navigator, with a fresh stack that starts at
  // the right root; otherwise the same one is kept.
  const navigator = useMemo(() => {
    const nav: NavigatorState = new NavigatorState({
      name: 'clinical_player_dev',
      build: () => (catalog ? <CatalogStandIn module={module} /> : <ClinicalPlayerDev nav={nav} module={module} mode={mode} />),
    });
    return nav;
  }, [module, mode, catalog]);
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={NavigationService.instance.rootKey} />
    </UiKitHost>
  );
}
