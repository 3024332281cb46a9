/*
 * Checks the wiring from toolbox start to hub: installing hands the hub a seed function, and one
 * load of the empty category must run it and list the seeded deck.
 */
import { describe, expect, it } from 'vitest';
import { signOutForTest } from '../../services/accounts/auth_test_support';
import { withCardTestPlatform } from '../../services/flashcards/flashcard_test_support';
import { MedicalEnglishService } from '../../services/learning/medical_english_service';
import { FlashcardHubPageState, MEDICAL_ENGLISH_CATEGORY } from '../flashcard/flashcard_hub_page_state';
import { installLearningToolbox } from './learning_toolbox_start';

withCardTestPlatform(new Date(2026, 11, 28, 9, 0, 0));

describe('the hub in the start order', () => {
  it('an empty 医学专业英语 category is seeded and listed again', async () => {
    signOutForTest();
    installLearningToolbox();
    // Set before loadData, because the seeding started there reads this one-term deck in place of
    // the asset.
    MedicalEnglishService.setAssetReaderForTest(async () => JSON.stringify({ markdownContent: '- artery == 动脉\n' }));
    const hub = new FlashcardHubPageState(MEDICAL_ENGLISH_CATEGORY);
    await hub.loadData();
    expect(hub.docs.map((d) => d.id)).toEqual(['doc_medical_terms_en_zh']);
  });
});
