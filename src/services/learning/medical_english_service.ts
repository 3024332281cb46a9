// Seeds the signed-in account's flash-card database with the built-in
// medical-English deck: one note whose text is the asset's, with the cards the
// card syntax reads from it. A call writes nothing while the stored deck still
// matches the asset; otherwise it writes the deck again (cards whose two sides
// are unchanged keep their schedule).
import { isJsonObject } from '../../models/documents/study_content_record';
import { clock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { readLearningAsset } from './learning_assets';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { FlashcardDbService } from '../flashcards/flashcard_db_service';
import { MEDICAL_ENGLISH_DOC_ID } from '../flashcards/flashcard_schema';
import { FlashcardSyntaxParser } from '../flashcards/flashcard_syntax_parser';

const MEDICAL_ENGLISH_ASSET_PATH = 'assets/app_data/medical_english_terms.json';
/** The deck's category, which the card hub seeds when it is empty. */
export const MEDICAL_ENGLISH_BOOK = '医学专业英语';
const MEDICAL_ENGLISH_TITLE = '医学专业英语核心词汇';

/** The deck's title with the count of the cards it holds, marked when the server answered its sample. */
function medicalEnglishTitle(cards: number, sample: boolean): string {
  return `${MEDICAL_ENGLISH_TITLE}（${sample ? '示例内容 · ' : ''}${cards}组）`;
}

/** What the deck of the asset holds: its note text, its cards, and whether it is the server's sample. */
export interface MedicalEnglishDeck {
  readonly content: string;
  readonly cards: ReturnType<typeof FlashcardSyntaxParser.parseDocument>;
  readonly sample: boolean;
  readonly title: string;
}

function medicalEnglishFlagKey(scope: string = AccountScopedDb.currentScope()): string {
  return `has_init_medical_english_terms_v2_${scope}`;
}

const readAssetFromOrigin = (): Promise<string> => readLearningAsset(MEDICAL_ENGLISH_ASSET_PATH, '专业英语词库读取失败');

let readAsset: () => Promise<string> = readAssetFromOrigin;

export const MedicalEnglishService = {
  /** Tests: where the asset comes from (the app's origin by default). */
  setAssetReaderForTest(r: (() => Promise<string>) | null): void {
    readAsset = r ?? readAssetFromOrigin;
  },

  /** The deck as the asset holds it; throws when the asset cannot be read. */
  async readDeck(): Promise<MedicalEnglishDeck> {
    const decoded: unknown = JSON.parse(await readAsset());
    if (!isJsonObject(decoded)) throw new TypeError('专业英语词库不是 JSON 对象');
    const raw = decoded.markdownContent;
    const content = raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : JSON.stringify(raw);
    const sample = decoded.sample === true;
    // The title names the count, which the cards are parsed first to know.
    const count = FlashcardSyntaxParser.parseDocument(content, MEDICAL_ENGLISH_BOOK, MEDICAL_ENGLISH_DOC_ID, MEDICAL_ENGLISH_TITLE).length;
    const title = medicalEnglishTitle(count, sample);
    const cards = FlashcardSyntaxParser.parseDocument(content, MEDICAL_ENGLISH_BOOK, MEDICAL_ENGLISH_DOC_ID, title);
    return { content, cards, sample, title };
  },

  /** Never fails: a failure is logged and what was written before it stays. */
  async ensureInitialized(): Promise<void> {
    try {
      const key = medicalEnglishFlagKey();
      const flag = Preferences.instance.getBool(key) ?? false;
      const db = FlashcardDbService.instance;
      const stored = await db.getDocById(MEDICAL_ENGLISH_DOC_ID);
      const { content, cards, title } = await MedicalEnglishService.readDeck();
      if (flag && stored && stored.cardCount === cards.length && stored.title === title && cards.length > 0) return;
      const now = clock.get().now().getTime();
      await db.saveDoc({
        id: MEDICAL_ENGLISH_DOC_ID,
        title,
        category: MEDICAL_ENGLISH_BOOK,
        content,
        cardCount: cards.length,
        createdAt: stored ? stored.createdAt : now,
        updatedAt: now,
      });
      await db.syncDocCards(MEDICAL_ENGLISH_DOC_ID, cards);
      await Preferences.instance.setBool(key, true);
      debugLog(`MedicalEnglishService: 成功校准并同步 ${cards.length} 张专业英语闪卡`);
    } catch (e) {
      debugLog(`MedicalEnglishService.ensureInitialized error: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  },
};
