/*
 * Checks that a text can be let go while its version and comparisons stay right, first on
 * `OpenedText` alone, then through an editor. The class cases let the text go whole, by slices or
 * with a hash worked out elsewhere, and expect `whole`, `sameAs` and `version` to agree whichever
 * path was taken. The editor cases move a test clock by hand, because the release and the hashing
 * come after the first frame. Spies on `contentVersion` count whole-text hashes, so a test must
 * not call it itself while counting.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentRecoveryService } from '../../../../../services/documents/document_recovery_service';
import { docText, editorTestEnv, openEditor } from '../../../editor_test_support';
import { fnv64 } from '../../../../../utils/encoding/fnv64';
import { OpenedText } from './opened_text';

const env = editorTestEnv();
/**
 * Goes round `contentVersion`, so a test spying on that method can work out the expected version
 * without adding a call of its own.
 */
const fnvVersion = (t: string) => DocumentRecoveryService.versionOf(fnv64(t), t.length);

/**
 * 30 characters, the run of 5,000 and 3 more make 5,033, past the 4,096 up to which a text is
 * kept; a shorter one would not be let go.
 */
const LONG = `{"rootNode":{"id":"r","text":"${'心'.repeat(5000)}"}}`;
/**
 * Only the id changes. The equal length passes the `_length` check in `sameAs`, so once the text
 * is gone the hash alone has to tell the two apart.
 */
const OTHER_SAME_LENGTH = LONG.replace('"r"', '"s"');

describe('the opener text', () => {
  it.each([
    ['kept until released', false, LONG, true],
    ['released: the same text', true, LONG, true],
    ['released: a copy of the text', true, `${LONG} `.slice(0, -1), true],
    ['released: another text of the same length', true, OTHER_SAME_LENGTH, false],
    ['released: a shorter text', true, LONG.slice(1), false],
    ['released: no text', true, null, false],
  ])('%s', (_, released, asked, same) => {
    const o = new OpenedText(LONG);
    if (released) o.release(null);
    expect(o.whole).toBe(released ? null : LONG);
    expect(o.sameAs(asked)).toBe(same);
    expect(o.version).toBe(DocumentRecoveryService.contentVersion(LONG));
  });

  it.each([
    ['hashed to the end', false],
    ['its version asked for half-way', true],
  ])('released a slice at a time, %s: held and compared until its version is known', (_, askMidway) => {
    const o = new OpenedText(LONG);
    const steps: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      steps.push(o.releaseStep(null, 1000));
      expect(o.whole).toBe(LONG);
      expect(o.sameAs(OTHER_SAME_LENGTH)).toBe(false);
    }
    if (askMidway) expect(o.version).toBe(DocumentRecoveryService.contentVersion(LONG));
    while (!o.releaseStep(null, 1000)) steps.push(false);
    // Steps of 1,000 reach 5,033 on the sixth: the fourth and fifth add a false each, and the
    // sixth returns true, which ends the loop unrecorded. With the version read after three, the
    // next step finds it known and lets go at once.
    expect(steps).toEqual([false, false, false, ...(askMidway ? [] : [false, false])]);
    expect(o.whole).toBeNull();
    expect(o.version).toBe(DocumentRecoveryService.contentVersion(LONG));
    expect(o.sameAs(`${LONG} `.slice(0, -1))).toBe(true);
    expect(o.sameAs(OTHER_SAME_LENGTH)).toBe(false);
  });

  it.each([
    ['the same text', LONG, true],
    ['another text', OTHER_SAME_LENGTH, false],
  ])('let go with a hash worked out elsewhere: %s', (_, packed, goes) => {
    const o = new OpenedText(LONG);
    o.releaseHashed(packed, fnv64(packed));
    // A hash of some other text must neither release this one nor become its version.
    expect(o.whole).toBe(goes ? null : LONG);
    expect(o.version).toBe(DocumentRecoveryService.contentVersion(LONG));
    expect([o.sameAs(`${LONG} `.slice(0, -1)), o.sameAs(OTHER_SAME_LENGTH)]).toEqual([true, false]);
  });

  it.each<[string, (o: OpenedText) => void, boolean]>([
    ['the thread hashed it', (o) => o.noteHash(LONG, fnv64(LONG)), true],
    ['the thread hashed another text', (o) => o.noteHash(OTHER_SAME_LENGTH, fnv64(OTHER_SAME_LENGTH)), false],
    ['packed and hashed', (o) => o.releaseHashed(LONG, fnv64(LONG)), true],
    ['hashed a slice at a time to the end', (o) => expect([o.hashStep(2000), o.hashStep(2000), o.hashStep(2000)]).toEqual([false, false, true]), true],
    ['hashed part of the way', (o) => o.hashStep(4000), false],
  ])('its version known without a whole-text hash: %s', async (_, step, known) => {
    const whole = vi.spyOn(DocumentRecoveryService, 'contentVersion');
    const o = new OpenedText(LONG);
    let told = false;
    // Asked before the step runs, so the promise has to be settled by `know` rather than returned
    // already resolved.
    void o.whenKnown().then(() => (told = true));
    step(o);
    await Promise.resolve();
    expect([o.versionKnown, told, whole.mock.calls.length]).toEqual([known, known, 0]);
    // The cloud check and the save status compare before it is known, and hash nothing.
    if (!known) expect([o.sameAs(`${LONG} `.slice(0, -1)), o.sameAs(OTHER_SAME_LENGTH), whole.mock.calls.length]).toEqual([true, false, 0]);
    // Restored only after the count: where the step left the version unknown, the next read hashes
    // the whole text.
    whole.mockRestore();
    expect(o.version).toBe(DocumentRecoveryService.contentVersion(LONG));
    // hashStep keeps the text.
    expect(o.whole === null).toBe(step.toString().includes('releaseHashed'));
  });

  it('keeps a text the page holds anyway, and short texts', () => {
    const held = new OpenedText(LONG);
    held.release(LONG);
    expect(held.whole).toBe(LONG);
    const short = new OpenedText('{"rootNode":{}}');
    short.release(null);
    expect(short.whole).toBe('{"rootNode":{}}');
  });

  it.each([[null], [undefined], ['']])('nothing handed (%j) is never the same as a stored text', (text) => {
    const o = new OpenedText(text);
    expect(o.handed).toBe(false);
    o.release(null);
    // `handed` is false for all three, but only null and undefined set `none`, which makes
    // `sameAs` refuse everything.
    expect(o.sameAs('')).toBe(text === '');
    expect(o.sameAs('{}')).toBe(false);
    expect(o.version).toBe(DocumentRecoveryService.contentVersion(''));
  });
});

describe('the page and the text it was opened with', () => {
  const tree = { id: 'r', text: '心脏', children: Array.from({ length: 200 }, (_, i) => ({ id: `c${i}`, text: `第 ${i} 个主题` })) };

  // Long enough to be packed once drawn, and hashed over more than one slice.
  const large = { id: 'r', text: '心脏', children: Array.from({ length: 300 }, (_, i) => ({ id: `c${i}`, text: `第 ${i} 个主题 ${'心'.repeat(4000)}` })) };
  const written = (t: typeof tree) => openEditor({ initialContent: docText(t) })._exportCurrentState();

  it.each([
    ['written otherwise than the page writes it', () => docText(tree), true],
    ['as the page writes it', () => written(tree), false],
    ['a large map written otherwise', () => docText(large), true],
    ['a large map as the page writes it, once packed', () => written(large), true],
  ])('%s: let go once drawn, unless it is the document as opened', (_, given, released) => {
    const text = given();
    const s = openEditor({ initialContent: text });
    s.firstFrame();
    expect(s.opened.whole).toBe(text);
    env.clock.advance(2000);
    // The string stays only while it equals the document the page holds; a packed document is no
    // longer that string, so the large map's text goes.
    expect(s.opened.whole).toBe(released ? null : text);
    expect(s.opened.sameAs(text)).toBe(true);
    expect(s._recoveryBaseVersion).toBe(DocumentRecoveryService.contentVersion(text));
    // A reference left in the params would keep the whole text in memory despite the release.
    expect(s.params).not.toHaveProperty('initialContent');
    s.dispose();
  });

  it('a large map: its recovery base waits for the version, hashed between frames, and is never a whole-text hash', async () => {
    const text = docText(large);
    const s = openEditor({ initialContent: text });
    s.firstFrame();
    const whole = vi.spyOn(DocumentRecoveryService, 'contentVersion');
    const ready = s._recoveryBaseReady();
    expect(ready).not.toBeNull();
    let settled = false;
    void ready!.then(() => (settled = true));
    await Promise.resolve();
    expect([settled, s.opened.whole]).toEqual([false, text]);
    // Each turn moves the clock one frame and then lets promise callbacks run, or `settled` could
    // not change; the limit of 40 makes a stuck hash fail instead of looping forever.
    for (let i = 0; i < 40 && !settled; i++) {
      env.clock.advance(16);
      await Promise.resolve();
    }
    expect(settled).toBe(true);
    expect(s._recoveryBaseReady()).toBeNull();
    expect(s._recoveryBaseVersion).toBe(fnvVersion(text));
    // Shorter texts may still be hashed whole; only calls with a text of the opened one's length
    // count.
    const wholeCalls = whole.mock.calls.filter(([t]) => t.length === text.length);
    expect(wholeCalls.length).toBe(0);
    s.dispose();
  });
});
