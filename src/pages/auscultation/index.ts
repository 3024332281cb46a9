export { HeartSoundCatalogPage, LungSoundCatalogPage, openSoundCatalog, SoundCatalogPage } from './sound_catalog_page';
export { HeartSoundQuizPage, LungSoundQuizPage, pushSoundQuizPage, SoundQuizPage } from './sound_quiz_page';
export { soundMistakePlayer } from './sound_mistake_players';
