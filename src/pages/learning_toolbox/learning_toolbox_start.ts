// The flash-card hub seeds the medical-English deck when its category is empty.
import { MedicalEnglishService } from '../../services/learning/medical_english_service';
import { provideMedicalEnglishSeed } from '../flashcard/flashcard_hub_page_state';

export function installLearningToolbox(): void {
  provideMedicalEnglishSeed(() => MedicalEnglishService.ensureInitialized());
}

installLearningToolbox();
