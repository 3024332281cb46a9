/** The sample symptom catalogue as file text. */
export function symptomKnowledgeSample(): string;
/** The sample medical-English deck as file text. */
export function medicalEnglishTermsSample(): string;
/** The samples by asset file name. */
export const LEARNING_SAMPLES: {
  'symptom_knowledge_data.json': () => string;
  'medical_english_terms.json': () => string;
};
