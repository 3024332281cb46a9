// Images the user archived into a module: the item record and the question
// made from it.
import { Fields, type JsonObject } from './clinical_json_fields';
import { CLINICAL_RECORD_SPECS, ClinicalQuestion, ClinicalQuestionOption, type ClinicalModuleKey } from './clinical_records';

/**
 * What an item gets for keys that are missing or null; a stored empty text counts as present and
 * is kept.
 */
interface CustomItemDefaults {
  /**
   * Decides where an item without a key lands. In the merge, a pathology key absent from the
   * catalogue adds a system, while an ECG item with such a key is left out.
   */
  readonly systemKey: string;
  readonly systemDisplayName: string;
  readonly topicName: string;
  readonly diseaseDiagnosis: string;
  readonly question: string;
  /** Options B, C, D (and E) of a question made from an item without options. */
  readonly fillers: readonly string[];
}

const CUSTOM_ITEM_DEFAULTS: Readonly<Record<ClinicalModuleKey, CustomItemDefaults>> = {
  atlas: {
    systemKey: 'other_system',
    systemDisplayName: '综合系统',
    topicName: '常规影像复习',
    diseaseDiagnosis: '待定病变',
    question: '结合该影像学切片，最可能的诊断为？',
    fillers: ['正常影像表现', '良性炎性结节', '陈旧性纤维钙化灶'],
  },
  pathology: {
    systemKey: '04_炎症',
    systemDisplayName: '炎症类型与炎性病灶',
    topicName: '常见病理切片研读',
    diseaseDiagnosis: '病理形态学改变',
    question: '结合该病理切片/标本肉眼或镜下表现，最明确的病理诊断是？',
    fillers: ['正常组织形态对照', '良性纤维性增生', '局灶性退行性病变', '肉芽肿性炎'],
  },
  ecg: {
    systemKey: '04_心律失常',
    systemDisplayName: '心律失常与传导异常',
    topicName: '常规心电图复习',
    diseaseDiagnosis: '心电图异常',
    question: '结合该心电图表现，最明确的诊断是？',
    fillers: ['正常窦性心律', '非特异性ST-T改变', '窦性心动过速'],
  },
};

export interface CustomItemFields {
  id: string;
  localImagePath: string;
  originalFileName: string;
  systemKey: string;
  systemDisplayName: string;
  topicName: string;
  diseaseDiagnosis: string;
  featureName: string;
  question: string;
  options: readonly ClinicalQuestionOption[];
  clinicalAnalysis: string;
  userNotes: string;
  createdAt: number;
}

/**
 * The id generator and the clock are passed in, so a test can supply values it knows.
 */
export interface ItemSources {
  uuid(): string;
  nowMs(): number;
}

export class CustomClinicalItem implements CustomItemFields {
  /**
   * The `!` marks silence the type checker because Object.assign in the constructor fills these
   * fields; it will not report one that is left unset.
   */
  readonly id!: string;
  readonly localImagePath!: string;
  readonly originalFileName!: string;
  readonly systemKey!: string;
  readonly systemDisplayName!: string;
  readonly topicName!: string;
  readonly diseaseDiagnosis!: string;
  readonly featureName!: string;
  readonly question!: string;
  readonly options!: readonly ClinicalQuestionOption[];
  readonly clinicalAnalysis!: string;
  readonly userNotes!: string;
  readonly createdAt!: number;

  constructor(
    readonly module: ClinicalModuleKey,
    f: CustomItemFields,
  ) {
    // The second source overrides the first, so options ends up as a copy and not as the caller's
    // array.
    Object.assign(this, f, { options: [...f.options] });
  }

  /**
   * Reads one stored item. Radiology items without an id get a new one; a
   * pathology or ECG item without one gets an id derived from its image and
   * time, so the same item keeps one id from read to read and can be deleted.
   */
  static read(module: ClinicalModuleKey, o: JsonObject, src: ItemSources): CustomClinicalItem {
    const f = new Fields(o);
    const d = CUSTOM_ITEM_DEFAULTS[module];
    const localImagePath = f.text('localImagePath', '');
    // The clock is read on every call, though its value is used only when no time was stored.
    const createdAt = f.int('createdAt', src.nowMs());
    // Null means no id was stored. A stored empty text is not null, so it is kept as the id.
    const storedId = f.optText('id');
    // Deriving needs a stored createdAt. Otherwise the current time would go into the id and
    // change it on every read, so such an item gets a generated one. An item stored with time 1000
    // gets custom_pathology_1000_ followed by eight hex digits.
    const id = storedId ?? (module === 'atlas' || !f.has('createdAt') ? src.uuid() : derivedItemId(module, localImagePath, createdAt));
    return new CustomClinicalItem(module, {
      id,
      localImagePath,
      originalFileName: f.text('originalFileName', ''),
      systemKey: f.text('systemKey', d.systemKey),
      systemDisplayName: f.text('systemDisplayName', d.systemDisplayName),
      topicName: f.text('topicName', d.topicName),
      diseaseDiagnosis: f.text('diseaseDiagnosis', d.diseaseDiagnosis),
      featureName: f.text('featureName', ''),
      question: f.text('question', d.question),
      options: f.objects('options').map(ClinicalQuestionOption.fromJson),
      clinicalAnalysis: f.text('clinicalAnalysis', ''),
      userNotes: f.text('userNotes', ''),
      createdAt,
    });
  }

  /**
   * The module is not written, so whoever reads the item back has to supply it. The id is written,
   * so an item that was given one on reading keeps it once saved.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      localImagePath: this.localImagePath,
      originalFileName: this.originalFileName,
      systemKey: this.systemKey,
      systemDisplayName: this.systemDisplayName,
      topicName: this.topicName,
      diseaseDiagnosis: this.diseaseDiagnosis,
      featureName: this.featureName,
      question: this.question,
      options: this.options.map((o) => o.toJson()),
      clinicalAnalysis: this.clinicalAnalysis,
      userNotes: this.userNotes,
      createdAt: this.createdAt,
    };
  }

  /** The question this item stands for in its module's catalogue. */
  toQuestion(): ClinicalQuestion {
    const d = CUSTOM_ITEM_DEFAULTS[this.module];
    // Stored options are used unchanged. Otherwise the diagnosis becomes A and the fillers follow
    // from character code 66, which is B: three fillers end at D, and the four of pathology at E.
    const options =
      this.options.length > 0
        ? this.options
        : [new ClinicalQuestionOption('A', this.diseaseDiagnosis), ...d.fillers.map((t, i) => new ClinicalQuestionOption(String.fromCharCode(66 + i), t))];
    // The answer is the diagnosis text, so with generated options the correct label is A. With
    // stored options it is the one whose text equals the diagnosis, or the first if none does. The
    // features passed here survive only in modules that have findings.
    return new ClinicalQuestion(CLINICAL_RECORD_SPECS[this.module], {
      id: this.id,
      originalId: this.id,
      question: this.question,
      imagePath: this.localImagePath,
      imageFileName: this.originalFileName,
      featureName: this.diseaseDiagnosis !== '' ? this.diseaseDiagnosis : this.featureName,
      correctAnswerText: this.diseaseDiagnosis,
      features: this.featureName,
      caseRef: null,
      reviewNote: null,
      options,
    });
  }
}

/** A stable id for an item stored without one. */
function derivedItemId(module: ClinicalModuleKey, localImagePath: string, createdAt: number): string {
  // A running 32-bit hash over path and time, with nothing random in it. The text, constants and
  // id format must stay as they are: changing any of them gives every item stored without an id a
  // different one. Two items with the same module, path and time share an id.
  let h = 0x811c9dc5;
  for (const ch of `${localImagePath}|${createdAt}`) {
    // The loop steps by code point, so a character outside the basic plane is mixed in once, not
    // as two halves.
    h ^= ch.codePointAt(0) ?? 0;
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could exceed what a
    // number holds precisely. The unsigned shift removes a negative sign that would otherwise show
    // up in the hex text.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  // Padding keeps the hash part at eight digits even when its leading digits are zero.
  return `custom_${module}_${createdAt}_${h.toString(16).padStart(8, '0')}`;
}
