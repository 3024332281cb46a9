// Joins the start order: the model catalogue loads at start-up and after each sign-in.
import { AiModels } from '../../config/ai_models';
import { provideStartHooks } from '../shell/start_hooks';

provideStartHooks({ loadAiModels: () => AiModels.load() });
