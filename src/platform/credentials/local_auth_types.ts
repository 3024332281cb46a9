// What quick sign-in needs of the device's own user check.

/** The platform refused for a reason other than the user declining (no authenticator, bad origin). */
export class LocalAuthPlatformError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'LocalAuthPlatformError';
  }
}

export interface LocalAuthenticator {
  /** Whether a user-verifying authenticator of this device can be asked at all. */
  isSupported(): Promise<boolean>;
  /**
   * Enrols this device's authenticator after a user-verifying check. Returns
   * the new credential's id, or null when the user declined or failed.
   */
  createCredential(opts: { reason: string; userName: string; userHandle: Uint8Array }): Promise<string | null>;
  /** A user-verifying check with one of these credentials (any, when empty); true when the user passed. */
  verify(opts: { reason: string; credentialIds: readonly string[] }): Promise<boolean>;
}
