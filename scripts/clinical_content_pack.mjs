// The small clinical pack of the content fixtures: catalogues of the
// radiology, pathology and ECG atlases (one topic of 12 questions each, a
// few one-question topics beside it), their images (PNG, well over the 512
// bytes the app asks of a cached image) and the media-pack size table.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A grey study picture with a bright blob whose place depends on `seed`; noise keeps it over 512 bytes. */
export function samplePng(seed, width = 160, height = 120) {
  let s = seed * 2654435761 + 1;
  const rnd = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 16) & 0xff;
  const cx = 30 + ((seed * 37) % 100);
  const cy = 25 + ((seed * 53) % 70);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x - cx, y - cy);
      const v = Math.min(255, 40 + (d < 18 ? 170 : 60 * Math.exp(-d / 60)) + (rnd() & 15));
      const o = y * (width * 3 + 1) + 1 + x * 3;
      raw[o] = raw[o + 1] = raw[o + 2] = v;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const MODULES = {
  atlas: {
    file: 'atlas_quiz_data.json',
    // The archiver's seven radiology systems; the first holds the 12-question
    // topic. The one-question topics reuse its images, so the media pack holds
    // 12 distinct images and two questions share one path.
    sharedImages: true,
    systems: [
      [
        'neuro',
        '中枢神经系统',
        '脑血管病',
        ['脑梗死', '脑出血', '蛛网膜下腔出血', '硬膜外血肿', '硬膜下血肿', '脑膜瘤', '胶质母细胞瘤', '脑脓肿', '多发性硬化', '脑积水', '垂体瘤', '听神经瘤'],
      ],
      ['head_neck', '头颈部', '鼻窦病变', ['上颌窦炎']],
      ['respiratory', '呼吸系统', '肺部结节', ['周围型肺癌']],
      ['circulatory', '循环系统', '主动脉病变', ['主动脉夹层']],
      ['digestive', '消化系统', '肝脏占位', ['肝细胞癌']],
      ['urogenital', '泌尿生殖系统', '泌尿系结石', ['肾结石']],
      ['musculoskeletal', '骨骼肌肉系统', '骨折', ['桡骨远端骨折']],
    ],
  },
  pathology: {
    file: 'pathology_quiz_data.json',
    systems: [
      [
        '01_肿瘤',
        '肿瘤病理',
        '常见癌的镜下表现',
        ['鳞状细胞癌', '腺癌', '基底细胞癌', '移行细胞癌', '印戒细胞癌', '乳头状癌', '未分化癌', '黑色素瘤', '平滑肌肉瘤', '脂肪肉瘤', '骨肉瘤', '淋巴瘤'],
      ],
      ['02_损伤', '细胞和组织的损伤', '变性与坏死', ['凝固性坏死']],
      ['04_炎症', '炎症类型与炎性病灶', '肉芽肿', ['结核结节']],
    ],
  },
  ecg: {
    file: 'ecg_quiz_data.json',
    // The six ECG chapter keys and names of the archiver, so that an archived
    // ECG joins its chapter.
    systems: [
      [
        '04_心律失常',
        '心律失常与传导异常',
        '快速性心律失常',
        [
          '心房颤动',
          '心房扑动',
          '室性心动过速',
          '室上性心动过速',
          '心室颤动',
          '房性早搏',
          '室性早搏',
          '窦性心动过速',
          '窦性心动过缓',
          '预激综合征',
          '交界性心律',
          '尖端扭转型室速',
        ],
      ],
      ['01_心电图基本知识', '正常心电图与电轴测量', '正常心电图', ['正常窦性心律']],
      ['02_心电向量概念', '心电向量基本概念', '心电向量', ['电轴左偏']],
      ['03_房室肥大', '心房和心室异常', '心室肥厚', ['左心室肥厚']],
      ['05_心肌缺血梗死', '心肌缺血与心肌梗死', '急性心肌梗死', ['急性前壁心肌梗死']],
      ['06_电解质药物', '电解质异常与心肌心包病变', '电解质紊乱', ['高钾血症']],
    ],
  },
};

const FEATURES = { atlas: '', pathology: '细胞异型性明显，核分裂象易见，间质浸润 1~2 处。', ecg: 'RR 间期绝对不等，心率 100~160 次/分。' };

function catalogue(module, def, sizes, imageDir) {
  let seed = 0;
  const firstPaths = [];
  const systems = def.systems.map(([key, name, topic, diseases], si) => {
    const questions = diseases.map((d, i) => {
      seed++;
      let imagePath = `${key}/${module}_${String(seed).padStart(2, '0')}.png`;
      if (def.sharedImages && si > 0) {
        imagePath = firstPaths[(si - 1) % firstPaths.length];
      } else {
        const png = samplePng(seed + module.length * 100);
        mkdirSync(dirname(join(imageDir, imagePath)), { recursive: true });
        writeFileSync(join(imageDir, imagePath), png);
        sizes[imagePath] = png.length;
        if (si === 0) firstPaths.push(imagePath);
      }
      const others = diseases.length >= 4 ? diseases.filter((x) => x !== d).slice(0, 3) : ['正常表现', '良性病变', '炎症改变'];
      const texts = [...others];
      texts.splice(i % 4, 0, d);
      return {
        id: `${module}_${String(seed).padStart(3, '0')}`,
        originalId: seed,
        imagePath,
        imageFileName: imagePath.split('/').pop(),
        featureName: d,
        correctAnswerText: d,
        ...(module === 'atlas' ? {} : { features: FEATURES[module], caseRef: null, reviewNote: null }),
        options: texts.slice(0, 4).map((text, j) => ({ label: 'ABCD'[j], text })),
      };
    });
    return {
      systemKey: key,
      systemDisplayName: name,
      topics: [
        {
          topicId: `${key}_t1`,
          rawName: topic,
          displayName: topic,
          ...(module === 'atlas' ? { folder: key } : {}),
          questionCount: questions.length,
          questions,
        },
      ],
    };
  });
  return { systems };
}

/** Writes <official>/app_data/*.json and the images under <official>/atlas|pathology|ecg/. */
export function writeClinicalPack(officialDir) {
  const appData = join(officialDir, 'app_data');
  mkdirSync(appData, { recursive: true });
  const table = {};
  for (const [module, def] of Object.entries(MODULES)) {
    table[module] = {};
    const data = catalogue(module, def, table[module], join(officialDir, module));
    writeFileSync(join(appData, def.file), JSON.stringify(data, null, 2));
  }
  writeFileSync(join(appData, 'media_pack_sizes.json'), JSON.stringify(table, null, 2));
}
