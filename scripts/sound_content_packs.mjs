// The heart- and lung-sound fixture packages: a small catalogue each (two
// systems, a few topics and questions) in the package's data file, and a
// short generated WAV per question under <official>/heart_sound|lung_sound/,
// where the server signs media links. The packages replace the plain sample
// packages make_content_packs.mjs writes for these two ids.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { HEART_SOUND_MODULE } from '../src/models/clinical_trainers/heart_sound_module.ts';
import { LUNG_SOUND_MODULE } from '../src/models/clinical_trainers/lung_sound_module.ts';

const RATE = 8000;

/** 16-bit mono PCM WAV of `seconds`, each sample from `at(t)` in -1..1. */
function wav(seconds, at) {
  // At 8000 samples a second, 1.6 seconds gives 12800 samples: 25600 bytes of data after the
  // 44-byte header. The size at offset 4 leaves out the first 8 bytes of the file, hence 36 plus
  // the data.
  const n = Math.round(seconds * RATE);
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  // The clamp is needed because a source can pass 1, as a crackle on loud breath does (0.35 +
  // 0.9). Scaling by 30000 then stays inside the 16-bit range, outside which `writeInt16LE`
  // throws.
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, at(i / RATE))) * 30000), 44 + i * 2);
  return buf;
}

/** A repeatable noise source, so the files are the same on every run. */
function noise(seed) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` keeps its low 32 bits.
    // Dividing by 2 ** 31 and subtracting 1 maps the state to -1 up to, but not including, 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

/** Two thumps a beat ("lub-dub"), with a soft murmur between them when asked. */
function heartBeat(bpm, murmur, seed) {
  const rand = noise(seed);
  // At 75 beats a minute a beat lasts 0.8 seconds, so the 1.6-second clip holds exactly two.
  const beat = 60 / bpm;
  // A sine of `f` Hz under a half-sine swell of width `w`, starting and ending at zero so that it
  // does not click; outside the window it is silent.
  const thump = (x, w, f) => (x >= 0 && x < w ? Math.sin(Math.PI * (x / w)) * Math.sin(2 * Math.PI * f * x) : 0);
  return (t) => {
    const x = t % beat;
    // The murmur fills the gap from the end of the first thump to the second at 0.3 seconds. Noise
    // is drawn only here, so the result depends on samples being asked for in time order, as `wav`
    // does.
    const m = murmur && x > 0.12 && x < 0.3 ? 0.25 * rand() : 0;
    return 0.9 * thump(x, 0.1, 60) + 0.7 * thump(x - 0.3, 0.08, 80) + m;
  };
}

/** Breath noise swelling with each breath, with short crackles or a wheeze when asked. */
function breath(kind, seed) {
  const rand = noise(seed);
  return (t) => {
    const phase = (t % 2) / 2;
    // One breath lasts 2 seconds, the length of the clip: silent at 0, half strength at 0.5
    // seconds, full at 1 and fading again after.
    const envelope = Math.sin(Math.PI * phase) ** 2;
    let v = 0.35 * envelope * rand();
    if (kind === 'wheeze') v += 0.4 * envelope * Math.sin(2 * Math.PI * 400 * t);
    // A second draw per sample decides the crackles. Draws span -1 to 1, so about 0.25% pass
    // 0.995, or some 40 clicks in 16000 samples. They ignore the envelope, and a kind that is
    // neither wheeze nor crackle gets breath noise alone.
    if (kind === 'crackle' && rand() > 0.995) v += 0.9;
    return v;
  };
}

/**
 * Pairs by position, so `texts` must be as long as `labels`; a missing text would leave an option
 * without one in the JSON.
 */
const options = (labels, texts) => labels.map((label, i) => ({ label, text: texts[i] }));

function heartCatalog() {
  // Builds a question together with its recording; `split` later separates them. `answer` has to
  // repeat one of the options word for word. Details left out become null, which keeps their keys
  // in the JSON, where undefined would drop them. The digits of the id give `originalId`:
  // hs_mitral_02 becomes 2. The noise seed follows the id's length, so ids of equal length share a
  // sequence.
  const q = (id, title, answer, extra, murmur) => ({
    question: {
      id,
      originalId: Number(id.replace(/\D/g, '')),
      title,
      audioFileName: `${id}.wav`,
      locationCode: extra.code,
      locationName: extra.site,
      timing: extra.timing ?? null,
      quality: extra.quality ?? null,
      grading: extra.grading ?? null,
      correctAnswerText: answer,
      features: extra.features,
      options: options(['A', 'B', 'C', 'D'], extra.options),
    },
    audio: wav(1.6, heartBeat(75, murmur, id.length * 97)),
  });
  const mitral = [
    q(
      'hs_mitral_01',
      '正常心音',
      '正常心音',
      {
        code: 'M',
        site: '二尖瓣听诊区',
        timing: '收缩期与舒张期',
        quality: '清晰',
        features: 'S1、S2 清晰，节律整齐，无杂音。',
        options: ['正常心音', '收缩期杂音', '舒张期奔马律', '心包摩擦音'],
      },
      false,
    ),
    q(
      'hs_mitral_02',
      '二尖瓣关闭不全',
      '全收缩期吹风样杂音',
      {
        code: 'M',
        site: '二尖瓣听诊区',
        timing: '全收缩期',
        quality: '吹风样',
        grading: '3/6级',
        features: '心尖部全收缩期吹风样杂音，向左腋下传导。',
        options: ['舒张期隆隆样杂音', '全收缩期吹风样杂音', '收缩中期喀喇音', '正常心音'],
      },
      true,
    ),
    q(
      'hs_mitral_03',
      '二尖瓣狭窄',
      '舒张期隆隆样杂音',
      {
        code: 'M',
        site: '二尖瓣听诊区',
        timing: '舒张中晚期',
        quality: '隆隆样',
        features: '心尖部舒张中晚期低调隆隆样杂音，左侧卧位明显。',
        options: ['舒张期隆隆样杂音', '喷射性收缩期杂音', '第三心音', '心包摩擦音'],
      },
      true,
    ),
  ];
  const aortic = [
    q(
      'hs_aortic_01',
      '主动脉瓣狭窄',
      '喷射性收缩期杂音',
      {
        code: 'A',
        site: '主动脉瓣听诊区',
        timing: '收缩中期',
        quality: '粗糙喷射样',
        features: '胸骨右缘第2肋间粗糙的喷射性收缩期杂音，向颈部传导。',
        options: ['喷射性收缩期杂音', '舒张期叹气样杂音', '全收缩期杂音', '正常心音'],
      },
      true,
    ),
    q(
      'hs_aortic_02',
      '主动脉瓣关闭不全',
      '舒张期叹气样杂音',
      {
        code: 'A',
        site: '主动脉瓣第二听诊区',
        timing: '舒张早期',
        quality: '叹气样',
        features: '胸骨左缘第3肋间舒张早期递减型叹气样杂音，前倾坐位明显。',
        options: ['收缩期喀喇音', '舒张期叹气样杂音', '第四心音', '正常心音'],
      },
      true,
    ),
  ];
  // Topics take questions by position, the first mitral one as normal and the rest as valve
  // disease, and `questionCount` is written by hand; adding or reordering questions means
  // adjusting both.
  return {
    systems: [
      {
        systemKey: 'mitral',
        systemDisplayName: '二尖瓣听诊区',
        locationCode: 'M',
        locationDesc: '心尖搏动最强点，左锁骨中线第5肋间内侧',
        topics: [
          { topicId: 'hs_mitral_normal', displayName: '正常心音与第三心音', questionCount: 1, questions: [mitral[0]] },
          { topicId: 'hs_mitral_valve', displayName: '二尖瓣病变杂音', questionCount: 2, questions: mitral.slice(1) },
        ],
      },
      {
        systemKey: 'aortic',
        systemDisplayName: '主动脉瓣听诊区',
        locationCode: 'A',
        locationDesc: '胸骨右缘第2肋间与胸骨左缘第3肋间',
        topics: [{ topicId: 'hs_aortic_valve', displayName: '主动脉瓣病变杂音', questionCount: 2, questions: aortic }],
      },
    ],
  };
}

function lungCatalog() {
  // The same pairing as for the heart, with breath fields in place of timing, quality and grading,
  // and no `originalId`. `kind` only shapes the sound and is not stored in the question.
  const q = (id, title, answer, extra, kind) => ({
    question: {
      id,
      title,
      audioFileName: `${id}.wav`,
      locationCode: extra.code,
      locationName: extra.site,
      phase: extra.phase ?? null,
      pitch: extra.pitch ?? null,
      adventitiousType: extra.type ?? null,
      correctAnswerText: answer,
      features: extra.features,
      options: options(['A', 'B', 'C', 'D'], extra.options),
    },
    audio: wav(2, breath(kind, id.length * 131)),
  });
  const normal = [
    q(
      'ls_normal_01',
      '正常肺泡呼吸音',
      '正常肺泡呼吸音',
      {
        code: 'L3',
        site: '右下肺野',
        type: '无附加音',
        phase: '吸气相为主',
        pitch: '低调',
        features: '吸气相长于呼气相，柔和低调，无附加音。',
        options: ['正常肺泡呼吸音', '湿啰音', '哮鸣音', '胸膜摩擦音'],
      },
      'normal',
    ),
  ];
  const added = [
    q(
      'ls_wheeze_01',
      '支气管哮喘',
      '哮鸣音',
      {
        code: 'L1',
        site: '双肺野',
        type: '干啰音',
        phase: '呼气相',
        pitch: '高调',
        features: '呼气相高调乐音样哮鸣音，呼气相延长。',
        options: ['细湿啰音', '哮鸣音', '正常肺泡呼吸音', '胸膜摩擦音'],
      },
      'wheeze',
    ),
    q(
      'ls_crackle_01',
      '肺炎',
      '细湿啰音',
      {
        code: 'L4',
        site: '左下肺野',
        type: '湿啰音',
        phase: '吸气末',
        pitch: '高调',
        features: '吸气末短促爆裂样细湿啰音，咳嗽后不消失。',
        options: ['细湿啰音', '哮鸣音', '支气管呼吸音', '正常肺泡呼吸音'],
      },
      'crackle',
    ),
  ];
  // `added` is also split by position: the wheeze first, then the crackle.
  return {
    systems: [
      {
        systemKey: 'normal',
        systemDisplayName: '正常呼吸音',
        locationDesc: '肺泡、支气管及支气管肺泡呼吸音',
        topics: [{ topicId: 'ls_normal', displayName: '正常肺泡呼吸音', questions: normal }],
      },
      {
        systemKey: 'crackle_wheeze',
        systemDisplayName: '附加音（啰音）',
        locationDesc: '干啰音、湿啰音与哮鸣音',
        topics: [
          { topicId: 'ls_wheeze', displayName: '哮鸣音与干啰音', questions: [added[0]] },
          { topicId: 'ls_crackle', displayName: '细湿啰音', questions: [added[1]] },
        ],
      },
    ],
  };
}

/** Strips the generated audio from the catalogue and writes it beside the media the server signs. */
function split(catalog, mediaDir) {
  mkdirSync(mediaDir, { recursive: true });
  // Returns a copy and leaves the catalogue as it was. Each recording is written while its
  // question is mapped, and only the question is kept, so no audio bytes reach the JSON.
  return {
    systems: catalog.systems.map((s) => ({
      ...s,
      topics: s.topics.map((t) => ({
        ...t,
        questions: t.questions.map(({ question, audio }) => {
          writeFileSync(join(mediaDir, question.audioFileName), audio);
          return question;
        }),
      })),
    })),
  };
}

/** Writes both sound packages over the plain samples (same file names), and their recordings. */
export function writeSoundPacks(officialDir, version) {
  // The id, data file name and media folder come from each module's own definition, so the
  // packages follow it when it changes.
  const packs = [
    [HEART_SOUND_MODULE, heartCatalog()],
    [LUNG_SOUND_MODULE, lungCatalog()],
  ].map(([m, catalog]) => ({ id: m.plugin.id, file: m.contentPack.files[0], collection: m.media.collection, catalog }));
  for (const p of packs) {
    const data = split(p.catalog, join(officialDir, p.collection));
    const entries = {
      'manifest.json': strToU8(JSON.stringify({ id: p.id, version, sample: true }, null, 2)),
      [p.file]: strToU8(JSON.stringify(data, null, 2)),
    };
    // Only the media folders are created here; `packs` must already exist. A package of the same
    // id and version is overwritten, so this has to run after the plain samples are written.
    writeFileSync(join(officialDir, 'packs', `${p.id}-${version}.qext`), zipSync(entries));
  }
  return packs.length;
}
