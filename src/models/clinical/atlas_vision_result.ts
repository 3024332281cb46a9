// What the AI tagging of an archived image proposes.

export interface AtlasAiVisionResult {
  /**
   * These fields have no validation of their own; whoever builds the result decides what goes into
   * them.
   */
  readonly systemKey: string;
  readonly systemDisplayName: string;
  readonly topicName: string;
  readonly diagnosis: string;
  readonly features: string;
  readonly question: string;
  /**
   * A read-only list, which is why the JSON writer maps over it and never sorts or trims it in
   * place.
   */
  readonly options: readonly { label: string; text: string }[];
  readonly analysis: string;
  /**
   * No range is enforced here, and the value is written out unchanged.
   */
  readonly confidence: number;
  readonly isEcg: boolean;
  readonly ecgSystemKey: string | null;
  readonly ecgSystemDisplayName: string | null;
  readonly isPathology: boolean;
  readonly pathologySystemKey: string | null;
  readonly pathologySystemDisplayName: string | null;
}

/** The fifteen members in their fixed order; absent chapters are null. */
export function visionResultToJson(r: AtlasAiVisionResult): Record<string, unknown> {
  // JSON.stringify follows the order written here, so moving a line changes the text. Null
  // chapters stay as null members and do not vanish, and each option is rebuilt with its two
  // members, so extra properties are not carried along.
  return {
    systemKey: r.systemKey,
    systemDisplayName: r.systemDisplayName,
    topicName: r.topicName,
    diagnosis: r.diagnosis,
    features: r.features,
    question: r.question,
    options: r.options.map((o) => ({ label: o.label, text: o.text })),
    analysis: r.analysis,
    confidence: r.confidence,
    isEcg: r.isEcg,
    ecgSystemKey: r.ecgSystemKey,
    ecgSystemDisplayName: r.ecgSystemDisplayName,
    isPathology: r.isPathology,
    pathologySystemKey: r.pathologySystemKey,
    pathologySystemDisplayName: r.pathologySystemDisplayName,
  };
}
