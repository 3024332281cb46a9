// Every field of a topic, with what the canvas does with it and a value that is not its default: a field the model
// gains fails to compile here until it is placed, and one placed here but missing from the stored form or from the
// drawn fields fails below.
import { describe, expect, it } from 'vitest';
import { TrovAnnotation } from '../../../../models/companions/trov_annotation';
import { MindMapLayout, SiNode, type SiNodeFields } from '../../../../models/mind_maps/si_mind_map';
import { DRAWN_FIELDS } from './topic_fields_hash';

/** `drawn`: in the drawn fields' hash by name; `hashed`: in that hash apart from the list; `signature`: in the view cache's signature itself. */
type Kind = 'drawn' | 'hashed' | 'signature';

const FIELDS: { [K in keyof SiNodeFields]: [Kind, SiNodeFields[K]] } = {
  id: ['signature', 'n-2'],
  text: ['signature', '心脏'],
  children: ['signature', [new SiNode('c', '左心')]],
  isExpanded: ['signature', false],
  content: ['drawn', '四个腔'],
  colorIndex: ['drawn', 3],
  customColorValue: ['drawn', 0xff112233],
  appBarTitle: ['drawn', '循环'],
  connectorStyle: ['drawn', 'straight'],
  branchColor: ['drawn', 0xff445566],
  branchWidth: ['drawn', 3],
  fontFamily: ['drawn', 'serif'],
  fontSize: ['drawn', 20],
  isBold: ['drawn', true],
  isItalic: ['drawn', true],
  isStrikethrough: ['drawn', true],
  isUnderline: ['drawn', true],
  textColor: ['drawn', 0xff000001],
  highlightColor: ['drawn', 0xff000002],
  textAlign: ['drawn', 'center'],
  lineHeight: ['drawn', 1.5],
  letterSpacing: ['drawn', 2],
  firstLineIndent: ['drawn', 4],
  paragraphSpacing: ['drawn', 6],
  isSuperscript: ['drawn', true],
  isSubscript: ['drawn', true],
  shape: ['drawn', 'ellipse'],
  fillColor: ['drawn', 0xff000003],
  borderColor: ['drawn', 0xff000004],
  borderStyle: ['drawn', 'dashed'],
  borderWidth: ['drawn', 2],
  hyperlink: ['drawn', 'https://example.org/'],
  isTodo: ['drawn', true],
  isTodoCompleted: ['drawn', true],
  tags: ['hashed', ['重点']],
  imageUrl: ['drawn', 'a.png'],
  imageHeight: ['drawn', 80],
  voiceMemoPath: ['drawn', 'memo.m4a'],
  equation: ['drawn', 'E=mc^2'],
  trovAnnotations: ['hashed', [TrovAnnotation.fromJson({ id: 't1', type: 'linkage', content: '联想' })]],
  trovPosition: ['drawn', 'bottom'],
  customWidth: ['drawn', 240],
  trovCustomWidth: ['drawn', 200],
  trovCustomHeight: ['drawn', 120],
  trovFontSize: ['drawn', 13],
  trovFontFamily: ['drawn', 'serif'],
  trovTextColor: ['drawn', 0xff000005],
  trovHighlightColor: ['drawn', 0xff000006],
  trovIsBold: ['drawn', true],
  trovIsItalic: ['drawn', true],
  trovIsUnderline: ['drawn', true],
  trovIsStrikethrough: ['drawn', true],
  trovLineHeight: ['drawn', 1.4],
  trovTextAlign: ['drawn', 'right'],
  branchLayout: ['drawn', MindMapLayout.logicDown],
  pluginData: ['hashed', { plugin: { k: 1 } }],
  localPosition: ['hashed', { x: 12, y: -4 }],
};

const entries = Object.entries(FIELDS) as [keyof SiNodeFields, [Kind, unknown]][];
const plain = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

describe('every field of a topic', () => {
  it('is one of the drawn fields exactly when it is drawn by name', () => {
    expect([...DRAWN_FIELDS].sort()).toEqual(
      entries
        .filter(([, [kind]]) => kind === 'drawn')
        .map(([k]) => k)
        .sort(),
    );
  });

  it.each(entries.filter(([k]) => k !== 'id').map(([k, [, sample]]) => [k, sample] as const))('%s goes through the stored form', (field, sample) => {
    const n = new SiNode('n', '甲');
    (n as unknown as Record<string, unknown>)[field] = sample;
    const back = SiNode.fromJson(plain(n.toJson()));
    expect(plain((back as unknown as Record<string, unknown>)[field])).toEqual(plain(sample));
  });
});
