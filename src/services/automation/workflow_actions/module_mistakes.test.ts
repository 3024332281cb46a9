/*
 * Checks how the wrong answers kept by the clinical modules are gathered into one list of bank
 * questions. Each module's service is a singleton whose read methods are replaced by spies, so the
 * real conversion runs on small known inputs. The reader then goes through the modules in turn,
 * and the result is compared field by field, which fixes both the folder order and the mapping of
 * each question shape.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZorazEzaPracticeQuestion } from '../../../models/neurology/practice/zorazeza_quiz_models';
import { AtlasService, EcgService, PathologyService } from '../../clinical/clinical_atlas_services';
import { ZorazEzaService } from '../../clinical/zorazeza_service';
import { AbgTrainingService } from '../../clinical_trainers/abg_training_service';
import { HeartSoundService, LungSoundService } from '../../clinical_trainers/sound_trainer_service';
import { withActionFixture } from './action_test_support';
import { readModuleMistakes } from './module_mistakes';

withActionFixture(new Date(2026, 2, 7, 10, 0, 0));

/**
 * The shape shared by the five catalogue modules. Each text carries the id, so a value that lands
 * in the wrong field or under the wrong book shows up in the comparison.
 */
const optionQuestion = (id: string) => ({
  id,
  question: `题${id}`,
  options: [
    { label: 'A', text: '甲' },
    { label: 'B', text: '乙' },
  ],
  correctOptionLabel: 'B',
  features: `解${id}`,
  featureName: `点${id}`,
});

describe("the modules' wrong answers for the review step", () => {
  it('reads every book 错题本 shows, in its order, and a module that fails adds none', async () => {
    const catalogs = [
      [AtlasService.instance, 'ax'],
      [PathologyService.instance, 'px'],
      [EcgService.instance, 'ex'],
      [HeartSoundService.instance, 'hx'],
      [LungSoundService.instance, 'lx'],
    ] as const;
    for (const [service, id] of catalogs) {
      vi.spyOn(service, 'loadCatalog').mockResolvedValue([]);
      vi.spyOn(service, 'getWrongQuestions').mockReturnValue([optionQuestion(id)] as never);
    }
    // This module has its own question class: the answer is a zero-based index, so 2 must come out
    // as the label C.
    vi.spyOn(ZorazEzaService.instance, 'getWrongPracticeQuestions').mockResolvedValue([
      new ZorazEzaPracticeQuestion('nx', 'g', '组', 't', '内囊', '题', '病灶在？', ['左', '右', '中'], 2, '因为', '', ''),
    ]);
    // The rejection must stay inside the loop over the modules: the other six still appear below,
    // and this one leaves no entry.
    vi.spyOn(AbgTrainingService.instance, 'getWrongQuestions').mockRejectedValue(new Error('坏了'));
    const got = await readModuleMistakes();
    expect(got.map((q) => [q.id, q.bookTitle, q.nodeTitle, q.questionText, q.correctAnswer, q.aiExplanation])).toEqual([
      ['神经系统:nx', '神经系统', '内囊', '病灶在？', 'C', '因为'],
      ['影像学图谱:ax', '影像学图谱', '点ax', '题ax', 'B', '解ax'],
      ['病理学图谱:px', '病理学图谱', '点px', '题px', 'B', '解px'],
      ['心电图:ex', '心电图', '点ex', '题ex', 'B', '解ex'],
      ['心音听诊:hx', '心音听诊', '点hx', '题hx', 'B', '解hx'],
      ['肺音听诊:lx', '肺音听诊', '点lx', '题lx', 'B', '解lx'],
    ]);
    expect(got[0].options.map((o) => `${o.label}${o.text}`)).toEqual(['A左', 'B右', 'C中']);
  });
});
