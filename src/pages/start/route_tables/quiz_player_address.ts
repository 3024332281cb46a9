// How a quiz player's place is spelled in the address: the set a reload can
// gather again (a stored set by its id, or the starred questions) and the
// question shown, as `favourites~<question>` or `set.<id>~<question>`.
import { QuizPlayerPlaces } from '../../../services/quiz/quiz_player_places';
import type { QuizPlayerArgs } from '../../quiz/player/quiz_player_page_state';
import { placeOf, type AddressForm, type ArgForm } from '../../routes/address_forms';
import type { Place } from '../../routes/address_marks';

export type QuizSetRef = { readonly kind: 'collection'; readonly id: string } | { readonly kind: 'favourites' };

const ID = '[\\w.:-]{1,120}';
const PLACE_FORM = new RegExp(`^(favourites|set\\.(${ID}))~(${ID})$`);

export const quizPlaceForm: ArgForm = { kind: 'id', valid: (arg) => PLACE_FORM.test(arg) };

/** The set and question an address names; null for anything else. */
export function readQuizPlace(arg: string): { set: QuizSetRef; questionId: string } | null {
  const m = PLACE_FORM.exec(arg);
  if (!m) return null;
  const set: QuizSetRef = m[2] === undefined ? { kind: 'favourites' } : { kind: 'collection', id: m[2] };
  return { set, questionId: m[3]! };
}

/** The set a reload finds again; none for a timed exam (its paper is handed in or lost) and for a list made on the spot. */
function setOf(args: QuizPlayerArgs): QuizSetRef | null {
  if (args.isExamMode) return null;
  if (args.collectionId) return { kind: 'collection', id: args.collectionId };
  return args.favourites ? { kind: 'favourites' } : null;
}

function placeArg(set: QuizSetRef, questionId: string): string | null {
  const arg = `${set.kind === 'favourites' ? 'favourites' : `set.${set.id}`}~${questionId}`;
  return PLACE_FORM.test(arg) ? arg : null;
}

/** The player's place in `form`, which follows the question it shows. */
export function quizPlayerPlace(form: AddressForm, name: string, args: QuizPlayerArgs): Place | null {
  const set = setOf(args);
  const first = args.questions[args.initialIndex ?? 0] ?? args.questions[0];
  const arg = set && first ? placeArg(set, first.id) : null;
  if (!set || arg === null) return null;
  return {
    ...placeOf(name, form, arg),
    follow: (move) =>
      QuizPlayerPlaces.shown.listen((shown) => {
        if (shown.questions !== args.questions) return;
        const moved = placeArg(set, shown.questionId);
        if (moved !== null) move(placeOf(name, form, moved));
      }),
  };
}
