// The heart- and lung-sound trainers' part of the clinical module list: their
// wrong answers by the catalogue's systems, and their catalogues for the
// custom blocks.
import { catalogMistakes, type ClinicalServiceParts } from './clinical_service_part';
import { HeartSoundService, LungSoundService } from './sound_trainer_service';

export const CLINICAL_SERVICES = {
  heartSound: { mistakes: catalogMistakes(() => HeartSoundService.instance), catalog: () => HeartSoundService.instance },
  lungSound: { mistakes: catalogMistakes(() => LungSoundService.instance), catalog: () => LungSoundService.instance },
} satisfies ClinicalServiceParts;
