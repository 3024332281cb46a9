// The skills page as the assistant opens it: titled, until the extension
// registry's management page takes its place.
import { navigatorKey } from '../../main';
import { standInRoute } from '../home/home_tab_stand_ins';

export function pushSkillManagementPage(): void {
  const nav = navigatorKey.currentState;
  if (nav) void nav.push(standInRoute('/skill_management', '小栗 Skills 管理', () => nav.pop()));
}
