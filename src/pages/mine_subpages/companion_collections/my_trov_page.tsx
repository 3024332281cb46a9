// "我的智能学习": the four collections of the user's study companions.
import { TROV_COLLECTIONS } from '../../../services/companions/trov_collections';
import { StyledListItem } from '../../../widgets/controls/lists/styled_list_item';
import { useRouteNavigator } from '../../../widgets/hosts/navigator_view';
import { MineIcon } from '../../../widgets/icons/mine_icons';
import { MineSubpageFrame } from '../mine_subpage_frame';
import { MyTrovDetailPage } from './my_trov_detail_page';

/**
 * Draws one row per collection, in the order of `TROV_COLLECTIONS`. A collection's `kind` serves
 * as React key, as part of the test id and route name, and as what the detail page loads by, so
 * two collections must not share one. Without a navigator a tap does nothing.
 */
export function MyTrovPage(props: { onBack?: () => void }) {
  const nav = useRouteNavigator();
  return (
    <MineSubpageFrame title="我的智能学习" testId="my-trov-page" onBack={props.onBack}>
      <div className="mine-scroll">
        {TROV_COLLECTIONS.map((c) => (
          <StyledListItem
            key={c.kind}
            testId={`trov-collection-${c.kind}`}
            icon={<MineIcon name={c.icon} size={24} />}
            iconColor={c.color}
            title={c.title}
            subtitle={c.subtitle}
            onTap={() => void nav?.push({ name: `/my_trov/${c.kind}`, build: () => <MyTrovDetailPage title={c.title} kind={c.kind} /> })}
          />
        ))}
      </div>
    </MineSubpageFrame>
  );
}
