// The small map the tests of the editor's menus and surfaces draw: a branch
// with a child, a topic with long tags and two companions (one a sub-map),
// and one with a tag, a picture and a companion. Plain data, so the Node and
// the browser tests load it alike.
import { mapText } from '../../models/mind_maps/map_text_test_support';

export const SURFACE_MAP = mapText('中心', [
  { id: 'a', text: '甲', children: [{ id: 'a1', text: '甲一' }] },
  {
    id: 'b',
    text: '乙',
    tags: ['一个相当长的标签名称', '另一个标签'],
    trovAnnotations: [
      { id: 'l1', type: 'linkage', content: '派' },
      { id: 's1', type: 'si', content: '甲→乙' },
    ],
  },
  { id: 'c', text: '丙', tags: ['x'], imageUrl: 'p.png', trovAnnotations: [{ id: 'n1', type: 'induction', content: '纳' }] },
]);
