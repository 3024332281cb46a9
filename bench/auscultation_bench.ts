// How long the heart-sound service takes to load a 3,000-question catalogue
// from its package file (parse with numbers kept as written, build the
// records and the id index; median of 5 fresh loads), and the waveform
// painter's own work per frame at 1280 px while playing (600 frames on a
// no-op 2D context, median; the end-to-end walk reports the time on a real
// canvas in Chromium). Prints figures; asserts nothing.
// Run: npm run bench:auscultation
import { AppFiles } from '../src/platform/files/files';
import { installNodePlatform } from '../src/platform/node/install';
import { Preferences } from '../src/platform/storage/preferences';
import { MemoryPreferencesBackend } from '../src/platform/node/preferences_file';
import { setLogSink } from '../src/utils/errors/log';
import { HEART_SOUND_SPEC, SoundTrainerService } from '../src/services/clinical_trainers/sound_trainer_service';
import { paintWaveform, type Canvas2D } from '../src/pages/auscultation/stethoscope/stethoscope_waveform';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function catalogue(total: number): string {
  const perTopic = 30;
  const topics = Array.from({ length: total / perTopic }, (_, t) => ({
    topicId: `t${t}`,
    displayName: `专题 ${t}`,
    questionCount: perTopic,
    questions: Array.from({ length: perTopic }, (_, i) => ({
      id: `q${t}_${i}`,
      originalId: t * perTopic + i,
      title: `病例 ${i}`,
      audioFileName: `q${t}_${i}.wav`,
      locationCode: 'M',
      locationName: '二尖瓣听诊区',
      timing: '全收缩期',
      quality: '吹风样',
      correctAnswerText: '全收缩期吹风样杂音',
      features: '心尖部全收缩期吹风样杂音，向左腋下传导。'.repeat(3),
      options: ['A', 'B', 'C', 'D'].map((label, k) => ({ label, text: `选项 ${k} 的较长描述文字` })),
    })),
  }));
  const systems = Array.from({ length: 4 }, (_, s) => ({
    systemKey: `sys${s}`,
    systemDisplayName: `听诊区 ${s}`,
    topics: topics.filter((_, i) => i % 4 === s),
  }));
  return JSON.stringify({ systems });
}

async function main(): Promise<void> {
  await installNodePlatform();
  Preferences.setInstanceForTest(new Preferences(new MemoryPreferencesBackend()));
  setLogSink(() => undefined);
  const text = catalogue(3000);
  const probe = new SoundTrainerService(HEART_SOUND_SPEC, { revision: () => 0, signMedia: async () => null });
  await AppFiles.instance.write(probe.dataFilePath(), text);
  const loads: number[] = [];
  let count = 0;
  for (let i = 0; i < 5; i++) {
    const svc = new SoundTrainerService(HEART_SOUND_SPEC, { revision: () => 0, signMedia: async () => null });
    const t0 = performance.now();
    const systems = await svc.loadCatalog();
    loads.push(performance.now() - t0);
    count = systems.reduce((n, s) => n + s.topics.reduce((m, t) => m + t.questions.length, 0), 0);
  }
  console.log(`catalogue: ${count} questions, ${(text.length / 1024 / 1024).toFixed(2)} MiB of JSON, load ${median(loads).toFixed(1)} ms (median of 5)`);

  const noop = () => undefined;
  const ctx = {
    clearRect: noop,
    beginPath: noop,
    moveTo: noop,
    lineTo: noop,
    arc: noop,
    stroke: noop,
    fill: noop,
    lineWidth: 1,
    lineCap: 'butt',
    strokeStyle: '',
    fillStyle: '',
    globalAlpha: 1,
  } as Canvas2D;
  const frames: number[] = [];
  for (let f = 0; f < 600; f++) {
    const t0 = performance.now();
    paintWaveform(ctx, { width: 1280, height: 100, progress: f / 600, isPlaying: true, isHeart: f % 2 === 0, isDark: false }, '#B86B77');
    frames.push(performance.now() - t0);
  }
  console.log(`waveform at 1280 px while playing: ${median(frames).toFixed(3)} ms a frame (median of 600; worst ${Math.max(...frames).toFixed(3)} ms)`);
}

void main();
