// Entry points of the study-material pages, for the cards and menus of other
// pages: each pushes its page onto the navigator it is given.
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { studyMaterialRoutes } from './study_material_routes';

export const StudyMaterialOpeners = {
  openSubjectHierarchy(nav: NavigatorState): Promise<unknown> {
    return nav.push(studyMaterialRoutes.subjectHierarchy(nav, () => nav.pop()));
  },
  openHandwrittenNotes(nav: NavigatorState): Promise<unknown> {
    return nav.push(studyMaterialRoutes.handwrittenNotes(() => nav.pop()));
  },
  openFeaturedNotes(nav: NavigatorState): Promise<unknown> {
    return nav.push(studyMaterialRoutes.featuredNotes(() => nav.pop()));
  },
};
