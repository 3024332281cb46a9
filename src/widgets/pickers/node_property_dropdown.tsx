// The property panel's compact labelled choice: a toolbar dropdown, not
// editable, 28 high, in the page's light or dark look.
import type { GlassDropdownItem } from '../glass/glass_dropdown';
import { MindMapToolbarDropdown } from './toolbar_dropdown';
import { useIsDark } from '../hosts/ui_context';

export function NodePropertyDropdown<T>(props: {
  readonly value: T;
  readonly items: readonly GlassDropdownItem<T>[];
  readonly onChanged: (value: T) => void;
  readonly label: string;
  readonly testId?: string;
}) {
  const dark = useIsDark();
  return (
    <MindMapToolbarDropdown
      value={props.value}
      height={28}
      items={props.items}
      onChanged={props.onChanged}
      hint={props.label}
      dark={dark}
      testId={props.testId}
    />
  );
}
