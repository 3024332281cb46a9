/*
 * Checks that a table of topic offsets, read once from a JSON text and then shifted by recorded
 * edits, still answers as one read anew from the edited text. Most cases follow one path: build a
 * table with `of`, make the same edit to the string and to the table, read the edited string
 * again, and compare offsets id by id. Others hand the table over through `parts` and `fromParts`,
 * whose lookup takes another route and must agree. The edit calls change the table in place, so
 * cases that compare two tables build each one separately.
 */
import { describe, expect, it } from 'vitest';
import { holdsOneId, TopicOffsets } from './topic_offsets';

// Objects with ids far enough apart that the read crosses many windows.
const filler = 'x'.repeat(40_000);
/**
 * Thirty objects of a little over 40,000 units each, about 1.2 million in all. The closing quote
 * in searches such as `{"id":"t2"` keeps them from matching `t29`.
 */
const many = `[${Array.from({ length: 30 }, (_, i) => `{"id":"t${i}","text":"${filler}${i}"}`).join(',')}]`;

describe('the offsets of topics in a history text', () => {
  // The last column is the expected offset, -1 for no answer. `{"rootNode":` is 12 units, so the
  // root object starts at 12; the root's own `{"id":"a","children":[` adds 22, which puts the
  // nested topic at 34.
  it.each([
    ['one topic', '{"rootNode":{"id":"a","text":"中心","children":[]}}', 'a', 12],
    ['a nested topic', '{"rootNode":{"id":"a","children":[{"id":"b","text":"甲","children":[]}]}}', 'b', 34],
    ['an id written with an escape', '{"rootNode":{"id":"q\\"x","children":[]}}', 'q"x', 12],
    ['a quote in a text is no object', '{"rootNode":{"id":"a","text":"{\\"id\\":\\"b\\"}","children":[]}}', 'b', -1],
    ['an id written twice is never trusted', '{"rootNode":{"id":"a","children":[{"id":"a","children":[]}]}}', 'a', -1],
    ['an unknown id', '{"rootNode":{"id":"a","children":[]}}', 'z', -1],
    ['an object across the windows', many, 't29', many.indexOf('{"id":"t29"')],
  ])('finds %s', (_name, text, id, at) => {
    const t = TopicOffsets.of(text);
    // `of` gives null when an id cannot be read whole; the optional call then yields undefined,
    // which fails even the rows expecting -1.
    expect(t?.offsetOf(id)).toBe(at);
    // Stringifying the id again restores its escapes, so `q"x` is compared in the form the text
    // holds. The guard is needed because `startsWith` treats a negative position as 0.
    if (at >= 0) expect(text.startsWith(`{"id":${JSON.stringify(id)}`, at)).toBe(true);
  });

  it('hands its arrays to another thread and takes them back as the same table, refusing arrays that do not fit', () => {
    const t = TopicOffsets.of(many)!;
    const back = TopicOffsets.fromParts(structuredClone(t.parts()));
    for (const id of ['t0', 't17', 't29', 'z']) expect(back.offsetOf(id), id).toBe(t.offsetOf(id));
    // The order of the array matters: the length is read before `inserted` adds 10 to it, and the
    // offset of `t29` after. `t` keeps its old offsets because the clone has arrays of its own.
    expect([back.length, back.inserted('n', 1, 1, 10), back.offsetOf('t29')]).toEqual([many.length, true, t.offsetOf('t29') + 10]);
    const p = TopicOffsets.of(many)!.parts();
    expect(() => TopicOffsets.fromParts({ ...p, hashes: p.hashes.subarray(1) })).toThrow();
  });

  // Each function edits the table where its row needs it and folds the answers into one number. In
  // the first row `a` is shared and gives -1 while `b` starts at 59, so both tables must give
  // -1000 + 59 = -941.
  it.each([
    [
      'a shared id',
      '{"rootNode":{"id":"a","children":[{"id":"a","children":[]},{"id":"b","children":[]}]}}',
      (t: TopicOffsets) => t.offsetOf('a') * 1000 + t.offsetOf('b'),
    ],
    ['a new topic', many, (t: TopicOffsets) => (t.inserted('n', 1, 1, 10), t.offsetOf('n') + t.offsetOf('t29'))],
    ['a new topic with an id already there', many, (t: TopicOffsets) => (t.inserted('t3', 1, 1, 10), t.offsetOf('t3') + t.offsetOf('t4'))],
    [
      'a moved block',
      many,
      (t: TopicOffsets) => (
        t.movedBlock('t2', 1, { at: many.indexOf('{"id":"t2"'), length: 10 }, { at: many.length - 1, start: many.length - 1, length: 10 }),
        t.offsetOf('t2') + t.offsetOf('t5')
      ),
    ],
    ['a cut topic', many, (t: TopicOffsets) => (t.removed('t7', 1, many.indexOf('{"id":"t7"'), 100), t.offsetOf('t8'))],
    ['a renamed topic', many, (t: TopicOffsets) => (t.moved('t1', 5), t.offsetOf('t2'))],
  ])('answers as the table it was handed over from, with no places of its own: %s', (_name, text, ask) => {
    const filed = TopicOffsets.of(text)!;
    const handed = TopicOffsets.fromParts(structuredClone(TopicOffsets.of(text)!.parts()));
    expect(ask(handed)).toBe(ask(filed));
    // `toBe` holds NaN equal to NaN, so two tables both reading past their arrays could agree
    // above. This call applies the row's edit a second time, so its value is not comparable with
    // the first answer.
    expect(ask(handed)).not.toBeNaN();
  });

  it('moves the offsets after a changed span and no others', () => {
    const text = '[{"id":"a","text":"一"},{"id":"b","text":"二"},{"id":"c","text":"三"}]';
    const t = TopicOffsets.of(text)!;
    const changed = text.replace('"text":"二"', '"text":"二改了"');
    // The text grows by 2 units inside `b`, so only `c` moves, from 45 to 47; `a` stays at 1 and
    // `b` at 23.
    expect(t.moved('b', changed.length - text.length)).toBe(true);
    const fresh = TopicOffsets.of(changed)!;
    for (const id of ['a', 'b', 'c']) expect(t.offsetOf(id), id).toBe(fresh.offsetOf(id));
    expect(t.length).toBe(changed.length);
    expect(t.moved('z', 1)).toBe(false);
  });

  it.each<[string, string, number]>([
    ['before the first topic', '{"id":"n","text":"新"},', 1],
    ['between two topics', ',{"id":"n","text":"新"}', '[{"id":"a","text":"一"}'.length],
    ['after the last topic', ',{"id":"n","text":"新"}', '[{"id":"a","text":"一"},{"id":"b","text":"二"},{"id":"c","text":"三"}'.length],
  ])('takes a new topic written in %s, as a fresh read finds it', (_name, span, at) => {
    const text = '[{"id":"a","text":"一"},{"id":"b","text":"二"},{"id":"c","text":"三"}]';
    const t = TopicOffsets.of(text)!;
    const changed = text.slice(0, at) + span + text.slice(at);
    // Where the span begins and where its object begins differ by the leading comma. Between two
    // topics the span goes in at 22 and `n` starts at 23; `b`, also at 23 before, is not below 22
    // and so moves by 22 to 45.
    expect(t.inserted('n', at, at + span.indexOf('{'), span.length)).toBe(true);
    const fresh = TopicOffsets.of(changed)!;
    for (const id of ['a', 'b', 'c', 'n']) expect(t.offsetOf(id), id).toBe(fresh.offsetOf(id));
    expect(t.length).toBe(changed.length);
    // A later change moves the topics after it, the new one among them.
    expect(t.moved('a', 2)).toBe(true);
    // `fresh` did not take the last change, so the 2 units are added by hand, and only where `n`
    // stands after `a`. In the first row `n` comes before `a` and must stay.
    expect(t.offsetOf('n')).toBe(fresh.offsetOf('n') + (fresh.offsetOf('n') > fresh.offsetOf('a') ? 2 : 0));
  });

  it.each([
    ['at the start', 0],
    ['before the id written twice', 40],
    ['after the id written twice', 120],
    ['at the end', 200],
  ])('keeps every offset of a larger text as a fresh read finds it after new topics %s', (_name, before) => {
    // Two hundred topics, one id of them written twice, and topics written in one after another at one place.
    const ids = Array.from({ length: 200 }, (_, i) => (i === 60 || i === 90 ? 'twice' : `t${i}`));
    // The filler grows with the id, so objects differ in length and a mix-up of neighbours shows
    // in the offsets.
    let text = `[${ids.map((id) => `{"id":"${id}","text":"${'文'.repeat(id.length)}"}`).join(',')}]`;
    const t = TopicOffsets.of(text)!;
    // Two hundred topics get 300 places, of which 225 may be filled, so eight more ids fit without
    // a refusal.
    for (let n = 0; n < 8; n++) {
      const span = `{"id":"new${n}","text":"新"},`;
      // Searched again each round, since the earlier insertions have pushed the target topic
      // along.
      const at = before === ids.length ? text.length - 1 : text.indexOf(`{"id":"${ids[before]}"`);
      const written = before === ids.length ? `,${span.slice(0, -1)}` : span;
      expect(t.inserted(`new${n}`, at, at + written.indexOf('{'), written.length)).toBe(true);
      text = text.slice(0, at) + written + text.slice(at);
    }
    const fresh = TopicOffsets.of(text)!;
    for (const id of [...new Set(ids), ...Array.from({ length: 8 }, (_, n) => `new${n}`)]) expect(t.offsetOf(id), id).toBe(fresh.offsetOf(id));
    // A shared hash is filed as a negated index. It has to shift with the insertions too, because
    // the lookup compares the hash standing at that index.
    expect(t.offsetOf('twice')).toBe(-1);
  });

  it.each<[string, string, string]>([
    ['the first topic and its comma', 'a', '{"id":"a","text":"一"},'],
    ['a branch between two', 'b', '{"id":"b","text":"二","children":[{"id":"b1","text":"深"}]},'],
    ['the last topic and the comma before it', 'c', ',{"id":"c","text":"三"}'],
  ])('takes %s cut out, as a fresh read finds the rest', (_name, id, cut) => {
    const text = '[{"id":"a","text":"一"},{"id":"b","text":"二","children":[{"id":"b1","text":"深"}]},{"id":"c","text":"三"}]';
    const t = TopicOffsets.of(text)!;
    const at = text.indexOf(cut);
    const changed = text.slice(0, at) + text.slice(at + cut.length);
    // Splitting at the id opening counts the objects in the cut: `b` holds `b1`, so 2 is passed
    // and both entries are dealt with together.
    expect(t.removed(id, cut.split('{"id":').length - 1, at, cut.length)).toBe(true);
    const fresh = TopicOffsets.of(changed)!;
    const kept = ['a', 'b', 'b1', 'c'].filter((k) => !cut.includes(`"id":"${k}"`));
    // Removed entries stay in the table with the cut's offset. After `a` is cut, both `a` and `b`
    // answer 1, and only the text there tells them apart.
    for (const k of kept) expect(t.offsetOf(k), k).toBe(fresh.offsetOf(k));
    expect(t.length).toBe(changed.length);
    // A removed topic's offset reads as another object there, or none.
    expect(changed.startsWith(`{"id":"${id}"`, t.offsetOf(id))).toBe(false);
    expect(t.removed('z', 1, 0, 1)).toBe(false);
  });

  it.each<[string, string, string, string, number]>([
    // The text, the topic, the units cut, what is written and where (in the text before).
    ['the first topic to the end', 'a', '{"id":"a","text":"一"},', ',{"id":"a","text":"一"}', -1],
    ['the last topic to the front', 'c', ',{"id":"c","text":"三"}', '{"id":"c","text":"三"},', 1],
    [
      'a branch after the last',
      'b',
      '{"id":"b","text":"二","children":[{"id":"b1","text":"深"}]},',
      ',{"id":"b","text":"二","children":[{"id":"b1","text":"深"}]}',
      -1,
    ],
  ])('takes %s moved, as a fresh read finds every topic', (_name, id, cut, put, where) => {
    const text = '[{"id":"a","text":"一"},{"id":"b","text":"二","children":[{"id":"b1","text":"深"}]},{"id":"c","text":"三"}]';
    const t = TopicOffsets.of(text)!;
    const cutAt = text.indexOf(cut);
    const putAt = where < 0 ? text.length - 1 : where;
    const start = putAt + put.indexOf('{');
    // Both spans in the text before: the later one first.
    const [first, second] =
      putAt > cutAt
        ? [
            [putAt, '', put],
            [cutAt, cut, ''],
          ]
        : [
            [cutAt, cut, ''],
            [putAt, '', put],
          ];
    let changed = text;
    // Replacing the later span first leaves the earlier offset valid.
    for (const [at, before, after] of [first, second] as [number, string, string][]) changed = changed.slice(0, at) + after + changed.slice(at + before.length);
    // Both positions are given in the text before the move. For `a` moved to the end, the cut is
    // 22 units at 1, and the written span goes in at 102 with its object at 103; less the 22 units
    // cut, `a` lands at 81.
    expect(t.movedBlock(id, cut.split('{"id":').length - 1, { at: cutAt, length: cut.length }, { at: putAt, start, length: put.length })).toBe(true);
    const fresh = TopicOffsets.of(changed)!;
    for (const k of ['a', 'b', 'b1', 'c']) expect(t.offsetOf(k), k).toBe(fresh.offsetOf(k));
    expect(t.length).toBe(changed.length);
    // A later change still moves the topics after it.
    expect(t.moved(id, 1)).toBe(true);
  });

  it('refuses a new topic once its id table would be crowded, and changes nothing then', () => {
    const text = '[{"id":"a"}]';
    const t = TopicOffsets.of(text)!;
    let added = 0;
    // Sixteen places allow twelve filled and `a` holds one, so eleven ids with distinct hashes go
    // in. The loop ends only on a refusal, which a table from `fromParts` never gives.
    while (t.inserted(`n${added}`, 1, 1, 0)) added++;
    // Sized for half as many again as the topics read (sixteen places at least), at most three quarters full.
    expect(added).toBeGreaterThan(0);
    expect(added).toBeLessThan(16);
    expect(t.offsetOf('a')).toBe(1);
    expect(t.inserted('late', 1, 1, 0)).toBe(false);
    expect(t.offsetOf('late')).toBe(-1);
  });

  it.each([
    ['{"id":"a","text":"甲","children":[', true],
    ['{"id":"a","table":{"id":"b"},"children":[', false],
    ['"text":"甲","children":[', false],
  ])('tells a span holding only its own id: %s', (span, one) => {
    // The second span fails because it holds another object with an id, the third because it does
    // not begin with its own.
    expect(holdsOneId(span)).toBe(one);
  });
});
