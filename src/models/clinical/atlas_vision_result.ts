// What the AI tagging of an archived image proposes.

export interface AtlasAiVisionResult {
  readonly systemKey: string;
  readonly systemDisplayName: string;
  readonly topicName: string;
  readonly diagnosis: string;
  readonly features: string;
  readonly question: string;
  readonly options: readonly { label: string; text: string }[];
  readonly analysis: string;
  readonly isEcg: boolean;
  readonly ecgSystemKey: string;
  readonly ecgSystemDisplayName: string;
  readonly isPathology: boolean;
  readonly pathologySystemKey: string;
  readonly pathologySystemDisplayName: string;
}
