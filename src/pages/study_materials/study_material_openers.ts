// Entry points of the study-material pages, for the cards and menus of other
// pages: each pushes its page onto the navigator it is given.
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { studyMaterialRoutes } from './study_material_routes';

const OPENERS = {
  subjectHierarchy: (nav: NavigatorState) => nav.push(studyMaterialRoutes.subjectHierarchy(nav, () => nav.pop())),
  handwrittenNotes: (nav: NavigatorState) => nav.push(studyMaterialRoutes.handwrittenNotes(() => nav.pop())),
  featuredNotes: (nav: NavigatorState) => nav.push(studyMaterialRoutes.featuredNotes(() => nav.pop())),
};

/** Opens one of the study-material pages; resolves when it is closed. */
export function openStudyMaterial(nav: NavigatorState, page: keyof typeof OPENERS): Promise<unknown> {
  return OPENERS[page](nav);
}
