// Routes of the study-material pages.
import type { Route } from '../../widgets/hosts/navigator';
import { TabStandInPage } from '../home/home_tab_stand_ins';

export const studyMaterialRoutes = {
  subjectHierarchy: (onBack: () => void): Route => ({
    name: '/valuable_subject_hierarchy',
    build: () => <TabStandInPage title="各学科总结大表" testId="page-valuable_subject_hierarchy" onBack={onBack} />,
  }),
  handwrittenNotes: (onBack: () => void): Route => ({
    name: '/handwritten_notes_catalog',
    build: () => <TabStandInPage title="手写笔记专区" testId="page-handwritten_notes_catalog" onBack={onBack} />,
  }),
  featuredNotes: (onBack: () => void): Route => ({
    name: 'featured_notes_catalog',
    build: () => <TabStandInPage title="精选笔记专栏" testId="page-featured_notes_catalog" onBack={onBack} />,
  }),
};
