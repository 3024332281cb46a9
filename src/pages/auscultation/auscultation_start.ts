// Plugs the heart- and lung-sound players into the mistake book.
import { provideMistakeModulePlayers } from '../routes/mistake_module_players';
import { soundMistakePlayer } from './sound_mistake_players';

provideMistakeModulePlayers({ heartSound: soundMistakePlayer('heart'), lungSound: soundMistakePlayer('lung') });
