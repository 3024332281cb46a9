// The Studio of the assistant: the right panel of the wide layout and the
// "工作室" tab of the narrow one. The page mounts `StudioPanel` and nothing
// else from here; until the Studio is built this titled stand-in holds its place.
import { MaterialIcon } from '../../../widgets/material_icons';
import type { MentixPageState } from '../mentix_page_state';

export interface StudioPanelProps {
  state: MentixPageState;
  dark: boolean;
}

export function StudioPanel(_props: StudioPanelProps) {
  return (
    <aside className="mx-side-panel mx-studio-panel" data-testid="mentix-studio-panel" aria-label="工作室">
      <div className="mx-panel-header">
        <h3>
          <MaterialIcon name="auto_awesome" size={16} /> 工作室
        </h3>
      </div>
      <p className="mx-studio-note">工作室即将开放</p>
    </aside>
  );
}
