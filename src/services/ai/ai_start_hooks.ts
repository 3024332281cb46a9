// Joins the start order: the model catalogue loads at start-up and after each
// sign-in. The knowledge absorber finds its places through the retrieval here.
import { AiModels } from '../../config/ai_models';
import { provideAbsorberRetrieval } from '../extension/plugins/knowledge_absorber_service';
import { provideStartHooks } from '../shell/start_hooks';
import { RagService } from './rag_service';

provideStartHooks({ loadAiModels: () => AiModels.load() });
provideAbsorberRetrieval((q, types, k) => RagService.retrieveRelevantChunks(q, types, k));
