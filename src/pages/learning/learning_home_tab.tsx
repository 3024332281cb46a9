// The home frame's "学习" tab: the learning page.
import { provideHomeTabPages } from '../routes/home_tab_pages';
import { LearningPage } from './learning_page';

export function installLearningHomeTab(): void {
  provideHomeTabPages({ learning: () => ({ name: 'learning', build: () => <LearningPage /> }) });
}
