// The app's general failure with a message for the user. `errorText`
// (utils/log) gives any caught error's text; for these it is the message alone.
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

export { errorText } from './log';

/** A text that is not in the expected format. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
