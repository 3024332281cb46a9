// The home frame's "学习" tab: the learning page.
import { provideHomeTabPages } from '../home/home_page_state';
import { LearningPage } from './learning_page';

export function installLearningHomeTab(): void {
  provideHomeTabPages({ learning: () => ({ name: 'learning', build: () => <LearningPage /> }) });
}
