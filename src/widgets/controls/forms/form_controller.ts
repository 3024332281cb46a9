// A form's fields and their validation: `validate` runs every field's
// validator, and each field shows its message until the next validation.
import { ValueNotifier } from '../../../utils/state/notifier';

export type Validator = (text: string) => string | null | undefined;

export class FormFieldState {
  readonly error = new ValueNotifier<string | null>(null);

  constructor(
    private readonly read: () => string,
    public validator: Validator | undefined,
  ) {}

  validate(): boolean {
    const message = this.validator?.(this.read()) ?? null;
    this.error.value = message === '' ? null : message;
    return this.error.value === null;
  }

  reset(): void {
    this.error.value = null;
  }
}

export class FormController {
  private readonly fields = new Set<FormFieldState>();

  /** Adds a field; the returned function removes it. */
  register(field: FormFieldState): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Runs every validator (all of them, so every message shows); true when none objects. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) ok = f.validate() && ok;
    return ok;
  }

  reset(): void {
    for (const f of this.fields) f.reset();
  }
}
