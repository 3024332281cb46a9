/*
 * Checks how stored lab values turn into report rows. Cases build a question from JSON groups,
 * pass its labs to the report builder and compare what comes out. The table looks at single rows:
 * value text, flag and critical mark. The later tests look at whole sections: which rows appear,
 * in what order, and when a section is null.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { AbgQuestion } from '../../models/clinical_trainers/abg_training_model';
import { abgLabReport, type LabRow } from './abg_lab_rows';

/**
 * Goes through JSON text and the lossless-json parser because fromJson then receives numbers in
 * the form that parser yields, not plain JavaScript numbers.
 */
const labs = (groups: Record<string, unknown>) => AbgQuestion.fromJson(parse(JSON.stringify(groups))).labs;
/**
 * Matches by prefix because labels carry a Chinese name after the symbol. The first hit wins, so
 * 'P' would find the PaCO₂ row before phosphorus.
 */
const rowOf = (rows: readonly LabRow[] | null, label: string) => rows?.find((r) => r.label.startsWith(label)) ?? null;
const brief = (r: LabRow | null) => (r ? [r.value, r.flag, r.critical] : null);

describe('the lab report rows', () => {
  // The flag is judged on the unrounded value: 7.3499 prints as 7.35 yet is below 7.35, hence 酸.
  // Critical bounds can lie outside the normal range: Na 132 is low (<135) but not critical, while
  // 128 is below 130 and is. The corrected HCO₃⁻ cases add Na 140 because a calculated value alone
  // leaves the electrolyte section null.
  it.each<[string, Record<string, unknown>, string, readonly unknown[]]>([
    ['pH 7.35', { abg: { pH: 7.35 } }, 'pH', ['7.35', '正', false]],
    ['pH 7.45', { abg: { pH: 7.45 } }, 'pH', ['7.45', '正', false]],
    ['pH 7.3499', { abg: { pH: 7.3499 } }, 'pH', ['7.35', '酸', false]],
    ['PaO2 120', { abg: { PaO2: 120 } }, 'PaO₂', ['120.0 mmHg', '正', false]],
    ['BE 2.5', { abg: { BE: 2.5 } }, 'BE', ['+2.5 mmol/L', '正', false]],
    ['BE 0', { abg: { BE: 0 } }, 'BE', ['0.0 mmol/L', '正', false]],
    ['BE -4.2', { abg: { BE: -4.2 } }, 'BE', ['-4.2 mmol/L', '低', false]],
    ['Na 132', { electrolytes: { Na: 132 } }, 'Na⁺', ['132.0 mmol/L', '低', false]],
    ['Na 128', { electrolytes: { Na: 128 } }, 'Na⁺', ['128.0 mmol/L', '低', true]],
    ['osm 300', { calculated: { osm: 300 } }, '血浆有效渗透压', ['300.0 mOsm/L', '正', false]],
    ['osm 275', { calculated: { osm: 275 } }, '血浆有效渗透压', ['275.0 mOsm/L', '低', true]],
    ['K 6.2', { electrolytes: { K: 6.2 } }, 'K⁺', ['6.2 mmol/L', '高', true]],
    ['Cl 110', { electrolytes: { Cl: 110 } }, 'Cl⁻', ['110.0 mmol/L', '高', false]],
    ['cHCO3 28', { electrolytes: { Na: 140 }, calculated: { corrected_hco3: 28 } }, '校正', ['28.0 mmol/L', '高(并代碱)', true]],
    ['cHCO3 20', { electrolytes: { Na: 140 }, calculated: { corrected_hco3: 20 } }, '校正', ['20.0 mmol/L', '低(并正常AG代酸)', true]],
    ['Ca 1.7', { electrolytes: { Ca: 1.7 } }, 'Ca²⁺', ['1.70 mmol/L', '低', true]],
  ])('%s', (_name, groups, label, expected) => {
    const r = abgLabReport(labs(groups));
    expect(brief(rowOf([...r.bloodGas, ...(r.electrolytes ?? [])], label))).toEqual(expected);
  });

  it('shows the four core rows always and SB, BB, BE only when present', () => {
    expect(abgLabReport(labs({})).bloodGas.map((r) => r.label.split(' ')[0])).toEqual(['pH', 'PaCO₂', 'PaO₂', 'AB']);
    expect(abgLabReport(labs({ abg: { BE: 1 } })).bloodGas.map((r) => r.label.split(' ')[0])).toEqual(['pH', 'PaCO₂', 'PaO₂', 'AB', 'BE']);
  });

  it('only the anion gap opens no electrolyte section; further results come last with "-" as range', () => {
    // Written as raw JSON because JSON.stringify would turn 4.0 into 4, and the expected text
    // '4.0' depends on the digit being kept.
    const r = abgLabReport(AbgQuestion.fromJson(parse('{"calculated":{"anion_gap":20},"additional_labs":{"乳酸":4.0,"尿酮":"+++"}}')).labs);
    expect(r.electrolytes).toBeNull();
    expect(r.further).toEqual([
      { label: '乳酸', value: '4.0', range: '-', flag: null, critical: false },
      { label: '尿酮', value: '+++', range: '-', flag: null, critical: false },
    ]);
  });

  it('the electrolyte section lists osmolality first and the calculated values last', () => {
    // Na and osm open the section, and P and the gap then join it. Row order comes from the
    // builder's key list, not from the input.
    const r = abgLabReport(labs({ electrolytes: { Na: 140, P: 1 }, calculated: { osm: 290, anion_gap: 12 } }));
    expect(r.electrolytes?.map((x) => x.label.split(' ')[0])).toEqual(['血浆有效渗透压', 'Na⁺', 'P', 'AG']);
  });
});
