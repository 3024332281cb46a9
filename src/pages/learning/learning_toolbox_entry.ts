// The page the tab's "学习工具集" card opens.
export { LearningToolboxPage } from '../learning_toolbox/learning_toolbox_page';
