// The assistant's model pill and a sample answer's links, until the
// assistant page hosts them: one button writes a sample map, the links open
// it, a deleted one, an official source and an unknown summary table.
import { useMemo, useRef, useState } from 'react';
import { navigatorKey } from '../../main';
import { Preferences } from '../../platform/preferences';
import { StorageService } from '../../services/storage_service';
import { NavigatorState } from '../../widgets/navigator';
import { NavigatorView } from '../../widgets/navigator_view';
import { useUiContext } from '../../widgets/ui_context';
import { UiKitHost } from '../../widgets/ui_kit_host';
import { answerLinkTapHandler } from '../mentix_page/answer_link_hosts';
import { ModelPill } from '../mentix_page/model_picker_view';

/**
 * Feeds a fixed assistant message and a fixed list of links to the real answer-link handler and
 * model pill. The page component builds one navigator whose root route is Launcher; Launcher
 * passes the UI context and the message to answerLinkTapHandler and calls the result with a link's
 * text and target. The note links expect the maps that writeSample stores, while the source links
 * refer to the message's own sources by number.
 */
const MESSAGE = {
  role: 'assistant',
  sources: [
    { ref: 2, source_type: 'official', source_title: '' },
    { ref: 3, source_type: 'valuable_table', source_title: '神经病学大表' },
  ],
};

const LINKS: [string, string][] = [
  ['劳力性呼吸困难', `note://${encodeURIComponent('内科学/心力衰竭')}`],
  ['转移性右下腹痛', `note://${encodeURIComponent('外科学/阑尾炎')}`],
  ['📖 官方教材', 'source://2'],
  ['神经病学大表', 'source://3'],
  ['坏链接', 'note://%E5%BF'],
];

async function writeSample(): Promise<void> {
  // The text the first link carries sits on c2, below c1, which is stored collapsed; the link's
  // text is thus inside a closed branch of the saved map.
  const si = JSON.stringify({
    rootNode: { id: 'root', text: '心力衰竭', children: [{ id: 'c1', text: '临床表现', children: [{ id: 'c2', text: '劳力性呼吸困难' }], isExpanded: false }] },
    layout: 'treeRight',
  });
  await StorageService.saveContent('内科学', '', '心力衰竭', { si, hasSi: true });
  // Same folder and title as the second link, but flagged deleted, which gives that link a map
  // that exists only as a deleted one.
  await StorageService.saveContent('外科学', '', '阑尾炎', { si: JSON.stringify({ rootNode: { id: 'a', text: '阑尾炎' } }), hasSi: true, isDeleted: true });
}

function Launcher() {
  const ui = useUiContext();
  const pillRef = useRef<HTMLButtonElement>(null);
  // The initialiser function reads the preference once, on mount; later changes come through
  // setModel.
  const [model, setModel] = useState(() => Preferences.instance.getString('floating_ai_model') ?? 'qwen-plus');
  // Rebuilt on each render, so the pill sees the current model.
  const binding = { mounted: true, selectedModel: model, setSelectedModel: setModel };
  const tap = answerLinkTapHandler(ui, MESSAGE);
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
      <ModelPill ui={ui} binding={binding} pillRef={pillRef} />
      <button type="button" data-testid="dev-write-sample" onClick={() => void writeSample()}>
        写入示例导图
      </button>
      <p data-testid="dev-answer">
        {LINKS.map(([text, target]) => (
          <a
            key={target}
            href={target}
            style={{ marginRight: 12 }}
            onClick={(e) => {
              // The href is kept for the link's look and semantics; without this the browser would
              // try to follow the note: or source: address itself.
              e.preventDefault();
              tap(text, target);
            }}
          >
            {text}
          </a>
        ))}
      </p>
    </div>
  );
}

export function MentixLinksDevPage() {
  const navigator = useMemo(() => new NavigatorState({ name: 'launcher', build: () => <Launcher /> }), []);
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={navigatorKey} />
    </UiKitHost>
  );
}
