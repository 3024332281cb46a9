// A sample answer's source links, which the scripted model cannot cite: an
// official source, an unknown summary table and a malformed note link.

import { NavigationService } from '../../../services/navigation/navigation_service';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { NavigatorView } from '../../../widgets/hosts/navigator_view';
import { useUiContext } from '../../../widgets/hosts/ui_context';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { answerLinkTapHandler } from '../../mentix/answer_links/answer_link_hosts';
import { useOwnedState } from '../../../providers/hooks';

const MESSAGE = {
  role: 'assistant',
  sources: [
    { ref: 2, source_type: 'official', source_title: '' },
    { ref: 3, source_type: 'valuable_table', source_title: '神经病学大表' },
  ],
};

/**
 * Each pair is the link's text and its target. The bytes %E5%BF are the first two of a three-byte
 * UTF-8 character, so decodeURIComponent throws a URIError on the last target instead of returning
 * a name. The target is also the React key below and has to stay unique.
 */
const LINKS: [string, string][] = [
  ['📖 官方教材', 'source://2'],
  ['神经病学大表', 'source://3'],
  ['坏链接', 'note://%E5%BF'],
];

function Launcher() {
  const ui = useUiContext();
  const tap = answerLinkTapHandler(ui, MESSAGE);
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
      <p data-testid="dev-answer">
        {LINKS.map(([text, target]) => (
          <a
            key={target}
            href={target}
            style={{ marginRight: 12 }}
            onClick={(e) => {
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
  // Launcher is built as a route inside UiKitHost, so its useUiContext call runs beneath the hosts
  // that this page sets up.
  const navigator = useOwnedState(() => new NavigatorState({ name: 'launcher', build: () => <Launcher /> }));
  return (
    <UiKitHost>
      <NavigatorView navigator={navigator} navigatorKey={NavigationService.instance.rootKey} />
    </UiKitHost>
  );
}
