// The app's general failure with a message for the user. Its text is
// "Exception: " + message, the form in which several screens quote a caught
// failure; `errorText` (utils/log) gives any caught error's text.
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

export { errorText } from './log';

/** A text that is not in the expected format; quoted as "FormatException: " + message. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
