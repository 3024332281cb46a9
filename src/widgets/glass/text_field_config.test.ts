/*
 * Checks two separate pieces of form behaviour without a page. Partial text field parameters go
 * through resolveTextFieldConfig, and the plain object that comes back is compared with the fields
 * a row names. The validation test registers two FormFieldStates with one FormController, changes
 * the text their closures read, and follows the result and the stored messages from one validate()
 * call to the next.
 */
import { describe, expect, it } from 'vitest';
import { resolveTextFieldConfig } from './text_field_config';
import { FormController, FormFieldState } from '../controls/forms/form_controller';

describe('text field configuration', () => {
  // The upper limit is settled first and the minimum is then fitted under it. With maxLines 3 and
  // minLines 6 the limit is 3 and the minimum becomes min(6, 3) = 3; with maxLines null the limit
  // is Infinity, so a missing minimum falls back to 1.
  it.each([
    ['one line by default', {}, { element: 'input', keyboard: 'text', minLines: 1, maxLines: 1, enterSubmits: true }],
    [
      'obscured with more lines asked for: one line, plain keyboard, masked',
      { obscureText: true, maxLines: 4, minLines: 2 },
      { element: 'input', inputType: 'password', keyboard: 'text', minLines: 1, maxLines: 1 },
    ],
    ['obscured keeps a given keyboard', { obscureText: true, keyboardType: 'number' as const }, { keyboard: 'number', inputMode: 'decimal' }],
    [
      'several lines without a keyboard type: the multi-line keyboard, Enter starts a line',
      { maxLines: 5 },
      { element: 'textarea', keyboard: 'multiline', minLines: 5, maxLines: 5, enterSubmits: false },
    ],
    ['a minimum lets it grow up to the maximum', { maxLines: 5, minLines: 2 }, { minLines: 2, maxLines: 5 }],
    ['no limit grows from one line', { maxLines: null }, { element: 'textarea', minLines: 1, maxLines: Infinity }],
    ['a minimum above the maximum is held to it', { maxLines: 3, minLines: 6 }, { minLines: 3, maxLines: 3 }],
    [
      'an action key on a many-line field submits instead of starting a line',
      { maxLines: 3, textInputAction: 'search' as const },
      { element: 'textarea', enterKeyHint: 'search', enterSubmits: true },
    ],
    ['the newline action keeps Enter for new lines', { maxLines: 3, textInputAction: 'newline' as const }, { enterSubmits: false, enterKeyHint: 'enter' }],
  ])('%s', (_name, params, want) => {
    // Keys a row leaves out are not compared, so a change to them passes unnoticed here.
    expect(resolveTextFieldConfig(params)).toMatchObject(want);
  });
});

describe('form validation', () => {
  it('runs every validator, shows each message until the next validation, and reports the whole', () => {
    // The fields read this object through closures, so assigning texts.a changes what the next
    // validation sees without registering again.
    const texts = { a: '', b: 'ok' };
    const form = new FormController();
    const a = new FormFieldState(
      () => texts.a,
      (t) => (t ? null : '请填写'),
    );
    const b = new FormFieldState(
      () => texts.b,
      () => null,
    );
    const unregister = form.register(a);
    form.register(b);
    expect(form.validate()).toBe(false);
    expect([a.error.value, b.error.value]).toEqual(['请填写', null]);
    texts.a = 'x';
    // Typing alone does not clear the message; the next validation does.
    expect(a.error.value).toBe('请填写');
    expect(form.validate()).toBe(true);
    expect(a.error.value).toBeNull();
    // The field is made invalid again before it is unregistered. If it still took part, validate()
    // would return false.
    texts.a = '';
    unregister();
    expect(form.validate()).toBe(true);
  });
});
