// One hand-written lesion rule: its texts with side tokens and the body
// regions it marks. [L] stands for the lesion side's label, [O] for the
// opposite side's; a region is "L:", "O:" or "B:" (both sides) and a part.

type RegionPart = 'face' | 'arm' | 'trunk' | 'leg';
export type RegionSpec = `${'L' | 'O' | 'B'}:${RegionPart}`;

export interface LesionRule {
  readonly id: string;
  readonly syndrome: string;
  readonly affected: readonly string[];
  readonly motor?: readonly string[];
  readonly sensory?: readonly string[];
  readonly cranial?: readonly string[];
  readonly autonomic?: readonly string[];
  /** Lines after the heading, each printed with a line feed. */
  readonly mechanism: readonly string[];
  readonly regions: { readonly motor?: readonly RegionSpec[]; readonly pain?: readonly RegionSpec[]; readonly deep?: readonly RegionSpec[] };
}
