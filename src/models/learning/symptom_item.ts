// One entry of the symptom knowledge list: a symptom or presentation, its
// body-system category and the diseases it can point to.

const DEFAULT_SYMPTOM_CATEGORY = '综合与其他';

/** The categories of the edit dialog, "综合与其他" last. */
export const SYMPTOM_CATEGORIES: readonly string[] = [
  '发热与感染',
  '呼吸系统',
  '消化系统',
  '循环与心血管',
  '血液与出血',
  '泌尿与水肿',
  '神经与精神',
  DEFAULT_SYMPTOM_CATEGORY,
];

export type SymptomIconName = 'thermometer' | 'air' | 'restaurant' | 'heart' | 'water_drop' | 'opacity' | 'psychology' | 'medical_bag';

const LOOKS: Readonly<Record<string, { icon: SymptomIconName; color: number }>> = {
  发热与感染: { icon: 'thermometer', color: 0xffb86b77 },
  呼吸系统: { icon: 'air', color: 0xff5e8b95 },
  消化系统: { icon: 'restaurant', color: 0xffba9368 },
  循环与心血管: { icon: 'heart', color: 0xff9e6b78 },
  血液与出血: { icon: 'water_drop', color: 0xffb5838d },
  泌尿与水肿: { icon: 'opacity', color: 0xff6b728e },
  神经与精神: { icon: 'psychology', color: 0xff8f7e9b },
};
const OTHER_LOOK = { icon: 'medical_bag' as SymptomIconName, color: 0xff6c8c74 };

/** The category chip an entry shows under: its own among the seven named systems, "综合与其他" for any other text. */
export function symptomChipCategory(category: string): string {
  return Object.hasOwn(LOOKS, category) ? category : DEFAULT_SYMPTOM_CATEGORY;
}

export interface SymptomItemFields {
  id: string;
  symptom: string;
  category: string;
  diseasesRaw: string;
  diseases: readonly string[];
  isCustom: boolean;
  isUserCreated: boolean;
}

function textField(o: Record<string, unknown>, key: string, fallback: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}": expected a text`);
  return v;
}

function boolField(o: Record<string, unknown>, key: string): boolean {
  const v = o[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}": expected a boolean`);
  return v;
}

export class SymptomItem implements SymptomItemFields {
  readonly id: string;
  readonly symptom: string;
  readonly category: string;
  readonly diseasesRaw: string;
  readonly diseases: readonly string[];
  readonly isCustom: boolean;
  readonly isUserCreated: boolean;

  constructor(f: SymptomItemFields) {
    this.id = f.id;
    this.symptom = f.symptom;
    this.category = f.category;
    this.diseasesRaw = f.diseasesRaw;
    this.diseases = [...f.diseases];
    this.isCustom = f.isCustom;
    this.isUserCreated = f.isUserCreated;
  }

  /** Reads an entry object; absent or null keys take their defaults, a value of another kind throws. */
  static fromJson(json: unknown): SymptomItem {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('symptom entry: expected an object');
    const o = json as Record<string, unknown>;
    const list = o.diseases;
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new TypeError('"diseases": expected a list');
    return new SymptomItem({
      id: textField(o, 'id', ''),
      symptom: textField(o, 'symptom', ''),
      category: textField(o, 'category', DEFAULT_SYMPTOM_CATEGORY),
      diseasesRaw: textField(o, 'diseasesRaw', ''),
      diseases: Array.isArray(list) ? list.map((d) => (typeof d === 'string' ? d : d !== null && typeof d === 'object' ? JSON.stringify(d) : String(d))) : [],
      isCustom: boolField(o, 'isCustom'),
      isUserCreated: boolField(o, 'isUserCreated'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      symptom: this.symptom,
      category: this.category,
      diseasesRaw: this.diseasesRaw,
      diseases: [...this.diseases],
      isCustom: this.isCustom,
      isUserCreated: this.isUserCreated,
    };
  }

  /** The same entry marked as written by the user. */
  copyWith(): SymptomItem {
    return new SymptomItem({ ...this, isCustom: true });
  }

  get icon(): SymptomIconName {
    return (LOOKS[this.category] ?? OTHER_LOOK).icon;
  }

  /** 32-bit ARGB. */
  get themeColor(): number {
    return (LOOKS[this.category] ?? OTHER_LOOK).color;
  }
}

/** The diseases of a free text: split at every run of , ， 、 ; ； and line breaks, trimmed, empties dropped. */
export function splitDiseases(text: string): string[] {
  return text
    .split(/[,，、;；\r\n]+/u)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}
