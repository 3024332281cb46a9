// Plugs the personal centre into the home frame as the root of "我的".
import { provideHomeTabPages } from '../routes/home_tab_pages';
import { MinePage } from '../mine/mine_page';

provideHomeTabPages({
  mine: (profile, onProfileUpdated) => ({
    name: 'mine',
    build: () => {
      const p = profile();
      return <MinePage email={p.email} nickname={p.nickname} avatarUrl={p.avatarUrl} gender={p.gender} onProfileUpdated={onProfileUpdated} />;
    },
  }),
});
