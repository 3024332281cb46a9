// Joins the start order: the model catalogue loads at start-up and after each
// sign-in. Background imports run the real parsing steps, and the knowledge
// absorber finds its places through the retrieval here.
import { AiModels } from '../../config/ai_models';
import { provideAiParsingPipeline } from '../ai_import/ai_parsing_task_manager';
import { provideAbsorberRetrieval } from '../extension/plugins/knowledge_absorber_service';
import { provideStartHooks } from '../shell/start_hooks';
import { defaultAiParsingPipeline } from './ai_parsing_pipeline';
import { RagService } from './rag_service';

provideStartHooks({ loadAiModels: () => AiModels.load() });
provideAiParsingPipeline(defaultAiParsingPipeline);
provideAbsorberRetrieval((q, types, k) => RagService.retrieveRelevantChunks(q, types, k));
