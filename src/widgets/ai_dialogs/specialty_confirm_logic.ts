// What the subject confirmation decides before it draws anything: the preset
// it may take, the sample the classifier reads and the dialog's texts.
import { FALLBACK_SUBJECT, SUBJECT_CHOICES } from '../../models/documents/medical_subjects';

const SAMPLE_CHARS = 500;

export const WAIT_TITLE = '正在识别学科分类';
export const WAIT_TEXT = '正在根据文档内容识别所属学科，请稍候，识别完成后需要您确认分类。';
export const CONFIRM_TITLE = '请确认学科分类';
export const CONFIRM_HINT = '分类正确请点「继续」；不对可以在下面改成正确的学科再继续。';

/** A preset counts only when it is one of the choices. */
export const takesPreset = (preset: string | null | undefined): preset is string => typeof preset === 'string' && SUBJECT_CHOICES.includes(preset);

/** The first 500 UTF-16 units, or the whole text when it is no longer. */
export const classifierSample = (text: string) => (text.length > SAMPLE_CHARS ? text.slice(0, SAMPLE_CHARS) : text);

/** A classifier answer outside the choices, or a failure, is the fallback. */
export async function recognise(text: string, classify: (sample: string) => Promise<string>): Promise<string> {
  try {
    const answer = await classify(classifierSample(text));
    return SUBJECT_CHOICES.includes(answer) ? answer : FALLBACK_SUBJECT;
  } catch {
    return FALLBACK_SUBJECT;
  }
}

export function confirmLine(recognised: string, presetTaken: boolean): string {
  return presetTaken
    ? `将按所在科目「${recognised}」生成知识树，并据此匹配课本骨架和教材资料。`
    : `AI 识别该文档属于「${recognised}」，将据此匹配课本骨架和教材资料。`;
}

export const primaryLabel = (selected: string, recognised: string) => (selected === recognised ? '继续' : `改为「${selected}」并继续`);
