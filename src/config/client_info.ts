// The three client-identification headers, built once at start-up.
import { platform } from '../platform/runtime/runtime';
import { AppSettings } from './app_settings';

const MAX_OS_VERSION = 120;

export class ClientInfo {
  private static _headers: Readonly<Record<string, string>> = {};

  /** Empty until `init` succeeded; then platform, version and OS version, in that order. */
  static get headers(): Readonly<Record<string, string>> {
    return ClientInfo._headers;
  }

  /** Never fails: without package facts every request goes out without these headers. */
  static async init(): Promise<void> {
    try {
      // Header values must be printable ASCII, or every request carrying them fails.
      const version = ClientInfo._ascii(`${AppSettings.appVersionName()}+${AppSettings.appBuildNumber()}`);
      const os = ClientInfo._ascii(platform().device.osVersion());
      ClientInfo._headers = Object.freeze({
        'X-App-Platform': 'android',
        'X-App-Version': version,
        'X-OS-Version': os,
      });
    } catch {
      // stays empty for the whole run
    }
  }

  /** Every character outside blank..tilde becomes "?"; trimmed; at most 120 characters. */
  static _ascii(text: string): string {
    return text
      .replace(/[^\x20-\x7E]/gu, '?')
      .trim()
      .slice(0, MAX_OS_VERSION);
  }

  static resetForTest(): void {
    ClientInfo._headers = {};
  }
}
