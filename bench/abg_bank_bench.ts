// How long the blood-gas trainer takes to load a 1,000-case bank from its
// package file (read, lossless parse, every case read and normalised) and to
// serve it again from memory. Median of 7 cold loads. Prints figures; asserts
// nothing. Run: npm run bench:abg
import { performance } from 'node:perf_hooks';
import { installNodePlatform } from '../src/platform/node/install';
import { AppFiles } from '../src/platform/files/files';
import { setLogSink } from '../src/utils/errors/log';
import { ABG_PLUGIN_ID, AbgTrainingService, type AbgPackageRegistry } from '../src/services/clinical_trainers/abg_training_service';

const CASES = 1000;
const RUNS = 7;
/**
 * Sorts a copy, so the caller's array keeps its run order. With 7 samples it picks index 3, the
 * fourth smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const CATEGORIES = ['acid_base', 'water_sodium', 'potassium', 'calcium_magnesium', ''];

/**
 * Every field follows from the index, so each run builds the same text. Case 7, for example, is
 * intermediate (7 % 3 = 1), in potassium (7 % 5 = 2), male and aged 27.
 */
function bank(): string {
  const questions = Array.from({ length: CASES }, (_, i) => ({
    id: `case_${i}`,
    case_id: `ABG-${i}`,
    difficulty: ['basic', 'intermediate', 'advanced'][i % 3],
    category: CATEGORIES[i % CATEGORIES.length],
    diagnosis: { diagnosis_name: i % 5 === 4 ? '高渗性脱水伴低钾血症' : '单纯代谢性酸中毒(高AG)' },
    patient: { age: 20 + (i % 60), sex: i % 2 ? 'male' : 'female' },
    case_history: '患者因反复呕吐、腹泻入院，伴乏力、口渴、尿少。'.repeat(4),
    options: ['A', 'B', 'C', 'D', 'E'].map((label) => ({ label, text: `选项 ${label}：高阴离子间隙代谢性酸中毒` })),
    correct_answer: 'A',
    abg: { pH: 7.21, PaCO2: 22, PaO2: 98, SaO2: 97, AB: 9, SB: 10.5, BB: 31, BE: -17.5 },
    electrolytes: { Na: 132, K: 5.1, Cl: 98, Ca: 2.1, Mg: 0.8, P: 1.1 },
    calculated: { anion_gap: 25, delta_ag: 13, corrected_hco3: 22, osm: 280.5 },
    additional_labs: { 乳酸: 4.0, 血糖: '28.6 mmol/L' },
    sop_analysis: Object.fromEntries(
      ['step1_ph', 'step2_primary', 'step3_sb_bb_be', 'step4_ab_vs_sb', 'step5_compensation', 'step6_ag_deltagap', 'step7_conclusion'].map((k) => [
        k,
        `${k}：正常AG型与高AG型的鉴别要点。`,
      ]),
    ),
    clinical_pearl: 'Winter 公式：预计 PaCO₂ = 1.5 × HCO₃⁻ + 8 ± 2。',
  }));
  return JSON.stringify({ questions });
}

// Must come before the first use of AppFiles, whose node implementation the install registers.
await installNodePlatform();
setLogSink(() => undefined);
const registry: AbgPackageRegistry = { packageRevision: 0, getById: () => null, installExtension: async () => undefined };
const text = bank();
// Written before any clock starts, so building and storing the bank stays out of the figures.
await AppFiles.instance.writeText(`/support/extensions/${ABG_PLUGIN_ID}/abg_quiz_data.json`, text);
const service = new AbgTrainingService(() => registry);
const cold: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  // All rounds share one service, so without forceRefresh the later ones could be answered from
  // memory and pull the median down.
  const list = await service.loadQuestions({ forceRefresh: true });
  cold.push(performance.now() - t0);
  // Checked after the time is taken; a partial load stops the run instead of passing as a fast
  // one.
  if (list.length !== CASES) throw new Error(`loaded ${list.length} cases`);
}
/**
 * Relies on the loop above having filled the service's memory. This is a single sample, not a
 * median.
 */
const t1 = performance.now();
await service.loadQuestions();
const warm = performance.now() - t1;
console.log(`blood-gas bank: ${CASES} cases, ${(text.length / 1024).toFixed(0)} KiB`);
console.log(`  load from the package file (median of ${RUNS}): ${median(cold).toFixed(1)} ms`);
console.log(`  served again from memory: ${warm.toFixed(3)} ms`);
