// What the help feedback form and the issue report share, headless: the
// chosen type, the description, the contact (the signed-in email to start
// with) and the guard that lets one send run at a time.
import { currentReporter, type Reporter } from '../../services/feedback/feedback_bodies';
import { ChangeNotifier } from '../../utils/state/notifier';
import { TextEditingController } from '../controls/forms/text_editing_controller';

export type SendStart = { kind: 'busy' } | { kind: 'empty' } | { kind: 'started'; content: string };

export abstract class FeedbackFormState extends ChangeNotifier {
  selectedType: string;
  readonly description = new TextEditingController();
  readonly contact: TextEditingController;
  submitting = false;
  protected readonly reporter: () => Reporter;

  protected constructor(types: readonly string[], reporter: (() => Reporter) | undefined) {
    super();
    this.selectedType = types[0];
    this.reporter = reporter ?? currentReporter;
    this.contact = new TextEditingController(this.reporter().email);
  }

  select(type: string): void {
    this.selectedType = type;
    this.notifyListeners();
  }

  /** A send begins only when none runs and the description is not blank; then `submitting` is on. */
  protected startSend(): SendStart {
    if (this.submitting) return { kind: 'busy' };
    const content = this.description.text.trim();
    if (content === '') return { kind: 'empty' };
    this.submitting = true;
    this.notifyListeners();
    return { kind: 'started', content };
  }

  protected disposeFields(): void {
    this.description.dispose();
    this.contact.dispose();
  }
}
