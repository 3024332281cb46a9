// The lab report's rows: value text in fixed digits, reference range, the
// abnormal flag and the critical mark, all from the stored values (a value
// equal to a bound is normal). Sections follow the report's rules.
import type { AbgLabValues } from '../../models/clinical_trainers/abg_training_model';

export type LabFlag = '酸' | '碱' | '高' | '低' | '正' | '高(并代碱)' | '低(并正常AG代酸)';

export interface LabRow {
  readonly label: string;
  readonly value: string;
  readonly range: string;
  readonly flag: LabFlag | null;
  readonly critical: boolean;
}

/** 0xAARRGGBB of each flag. */
export const LAB_FLAG_COLORS: Readonly<Record<LabFlag, number>> = {
  酸: 0xffef4444,
  高: 0xffef4444,
  '高(并代碱)': 0xffef4444,
  碱: 0xff3b82f6,
  低: 0xff3b82f6,
  '低(并正常AG代酸)': 0xff3b82f6,
  正: 0xff10b981,
};

const fixed = (x: number, digits: number, unit: string, sign = false) => {
  const t = x.toFixed(digits);
  return `${sign && x > 0 ? '+' : ''}${t}${unit === '' ? '' : ` ${unit}`}`;
};

/** low below lo, high above hi, else normal; a missing bound gives no flag on that side. */
function band(x: number, lo: number | null, hi: number | null, low: LabFlag = '低', high: LabFlag = '高'): LabFlag {
  if (lo !== null && x < lo) return low;
  if (hi !== null && x > hi) return high;
  return '正';
}

interface Spec {
  label: string;
  digits: number;
  unit: string;
  range: string;
  flag: (x: number) => LabFlag;
  critical?: (x: number) => boolean;
  sign?: boolean;
}

const row = (s: Spec, x: number): LabRow => ({
  label: s.label,
  value: fixed(x, s.digits, s.unit, s.sign),
  range: s.range,
  flag: s.flag(x),
  critical: s.critical?.(x) ?? false,
});

const MMOL = 'mmol/L';
const SPECS = {
  pH: { label: 'pH (酸碱度)', digits: 2, unit: '', range: '7.35 ~ 7.45', flag: (x) => band(x, 7.35, 7.45, '酸', '碱') },
  PaCO2: { label: 'PaCO₂ (二氧化碳分压)', digits: 1, unit: 'mmHg', range: '35.0 ~ 45.0', flag: (x) => band(x, 35, 45) },
  PaO2: { label: 'PaO₂ (动脉氧分压)', digits: 1, unit: 'mmHg', range: '80.0 ~ 100.0', flag: (x) => band(x, 80, null) },
  AB: { label: 'AB (实际碳酸氢盐)', digits: 1, unit: MMOL, range: '22.0 ~ 26.0', flag: (x) => band(x, 22, 26) },
  SB: { label: 'SB (标准碳酸氢盐)', digits: 1, unit: MMOL, range: '22.0 ~ 27.0', flag: (x) => band(x, 22, 27) },
  BB: { label: 'BB (全血缓冲碱)', digits: 1, unit: MMOL, range: '45.0 ~ 55.0', flag: (x) => band(x, 45, 55) },
  BE: { label: 'BE (碱剩余)', digits: 1, unit: MMOL, range: '-3.0 ~ +3.0', flag: (x) => band(x, -3, 3), sign: true },
  osm: { label: '血浆有效渗透压', digits: 1, unit: 'mOsm/L', range: '280.0 ~ 310.0', flag: (x) => band(x, 280, 310), critical: (x) => x < 280 || x > 310 },
  Na: { label: 'Na⁺ (血钠)', digits: 1, unit: MMOL, range: '135.0 ~ 145.0', flag: (x) => band(x, 135, 145), critical: (x) => x < 130 || x > 150 },
  K: { label: 'K⁺ (血钾)', digits: 1, unit: MMOL, range: '3.5 ~ 5.5', flag: (x) => band(x, 3.5, 5.5), critical: (x) => x < 3.0 || x > 6.0 },
  Cl: { label: 'Cl⁻ (血氯)', digits: 1, unit: MMOL, range: '98.0 ~ 106.0', flag: (x) => band(x, 98, 106) },
  Ca: { label: 'Ca²⁺ (血钙)', digits: 2, unit: MMOL, range: '2.25 ~ 2.75', flag: (x) => band(x, 2.25, 2.75), critical: (x) => x < 1.75 || x > 3.5 },
  Mg: { label: 'Mg²⁺ (血镁)', digits: 2, unit: MMOL, range: '0.75 ~ 1.25', flag: (x) => band(x, 0.75, 1.25), critical: (x) => x < 0.5 || x > 2.5 },
  P: { label: 'P (无机磷)', digits: 2, unit: MMOL, range: '0.81 ~ 1.45', flag: (x) => band(x, 0.81, 1.45) },
  anionGap: { label: 'AG (阴离子间隙)', digits: 1, unit: MMOL, range: '8.0 ~ 14.0', flag: (x) => band(x, null, 14), critical: (x) => x > 14 },
  deltaAg: { label: 'ΔAG (间隙变量)', digits: 1, unit: MMOL, range: '0.0 ~ 2.0', flag: (x) => band(x, null, 2) },
  correctedHco3: {
    label: '校正 HCO₃⁻',
    digits: 1,
    unit: MMOL,
    range: '22.0 ~ 26.0',
    flag: (x) => band(x, 22, 26, '低(并正常AG代酸)', '高(并代碱)'),
    critical: (x) => x > 26 || x < 22,
  },
} satisfies Record<string, Spec>;

type Key = keyof typeof SPECS;

export interface LabReport {
  readonly bloodGas: readonly LabRow[];
  /** Electrolytes and calculated values; null when none of Na, K, Cl, Ca, Mg and osm is present. */
  readonly electrolytes: readonly LabRow[] | null;
  /** Further results; null when there are none. */
  readonly further: readonly LabRow[] | null;
}

export function abgLabReport(l: AbgLabValues): LabReport {
  const present = (keys: readonly Key[]) => keys.flatMap((k) => (l[k] === null ? [] : [row(SPECS[k], l[k])]));
  const bloodGas = present(['pH', 'PaCO2', 'PaO2', 'AB', 'SB', 'BB', 'BE']);
  // P and the calculated values never open the section alone.
  const opens = [l.Na, l.K, l.Cl, l.Ca, l.Mg, l.osm].some((v) => v !== null);
  const electrolytes = opens ? present(['osm', 'Na', 'K', 'Cl', 'Ca', 'Mg', 'P', 'anionGap', 'deltaAg', 'correctedHco3']) : null;
  const further = l.additionalLabs.size > 0 ? [...l.additionalLabs].map(([label, value]) => ({ label, value, range: '-', flag: null, critical: false })) : null;
  return { bloodGas, electrolytes, further };
}
