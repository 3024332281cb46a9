// The symptom records join the record sync from the start: an edit kept on
// the device while offline goes at the next start or reconnect, whether or
// not the symptom page is opened again.
import { SymptomKnowledgeService } from './symptom_knowledge_service';

void SymptomKnowledgeService.instance;
