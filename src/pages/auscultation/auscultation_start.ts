// Plugs the heart- and lung-sound players into the mistake book.
import { provideMistakeModulePlayers } from '../quiz/mistake_book/mistake_book_page';
import { soundMistakePlayer } from './sound_mistake_players';

provideMistakeModulePlayers({ heartSound: soundMistakePlayer('heart'), lungSound: soundMistakePlayer('lung') });
