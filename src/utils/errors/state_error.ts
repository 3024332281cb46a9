// An operation that cannot complete in the app's current state (a refused
// local write, a missing sign-in). Its message is shown to the user as is.
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
