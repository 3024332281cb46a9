// Routes of the study-material pages.
import type { NavigatorState, Route } from '../../widgets/hosts/navigator';
import { pageRoute } from '../routes/route_port';
import { ValuableSubjectHierarchyPage } from './valuable_subject_pages';

export const studyMaterialRoutes = {
  subjectHierarchy: (nav: NavigatorState, onBack: () => void): Route => ({
    name: '/valuable_subject_hierarchy',
    build: () => <ValuableSubjectHierarchyPage nav={nav} onBack={onBack} />,
  }),
  // Kept open: their page records keep them in the address.
  handwrittenNotes: (onBack: () => void): Route => pageRoute('handwrittenNotesCatalog', '/handwritten_notes_catalog', { onBack }),
  featuredNotes: (onBack: () => void): Route => pageRoute('featuredNotesCatalog', 'featured_notes_catalog', { onBack }),
};
