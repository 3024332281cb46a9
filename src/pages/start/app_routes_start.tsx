// Fills the sign-in flow's route table with the pages: the sign-in page, the
// home frame and the profile set-up's stand-in (which the account pages'
// start replaces with the real page).
import { homeRoute } from '../home/home_page';
import { loginRoute } from '../login/login_page';
import { provideLoginRoutes } from '../routes/login_routes';
import { ProfileSetupPlaceholderPage } from '../profile/profile_setup_placeholder_page';

provideLoginRoutes({
  login: (mode) => loginRoute(mode),
  // A frame opened from the sign-in page keeps its place in the address as the splash's does, so a reload comes back to it.
  home: (args) => homeRoute(args, { underHomeKey: true }),
  profileSetup: (identity) => ({ name: 'profile_setup', build: () => <ProfileSetupPlaceholderPage identity={identity} /> }),
});
