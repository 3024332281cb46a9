// Routes of the study-material pages.
import type { NavigatorState, Route } from '../../widgets/hosts/navigator';
import { FeaturedNotesCatalogPage } from './featured_notes_catalog_page';
import { HandwrittenNotesCatalogPage } from './handwritten_notes_catalog_page';
import { ValuableSubjectHierarchyPage } from './valuable_subject_pages';

export const studyMaterialRoutes = {
  subjectHierarchy: (nav: NavigatorState, onBack: () => void): Route => ({
    name: '/valuable_subject_hierarchy',
    build: () => <ValuableSubjectHierarchyPage nav={nav} onBack={onBack} />,
  }),
  handwrittenNotes: (onBack: () => void): Route => ({
    name: '/handwritten_notes_catalog',
    build: () => <HandwrittenNotesCatalogPage onBack={onBack} />,
  }),
  featuredNotes: (onBack: () => void): Route => ({
    name: 'featured_notes_catalog',
    build: () => <FeaturedNotesCatalogPage onBack={onBack} />,
  }),
};
