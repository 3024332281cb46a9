// Phone binding as the home frame asks for it. The binding dialog belongs to
// accounts; until it is built, every account counts as bound and nothing
// prompts, so the assistant tab stays reachable.
type PhoneVerificationMode = 'bind' | 'verify';

export interface PhoneVerificationTable {
  isPhoneBound(): boolean;
  shouldPromptBindPhone(): Promise<boolean>;
  /** Resolves true when the phone was bound. */
  show(mode: PhoneVerificationMode): Promise<boolean>;
}

export const PhoneVerificationDialog: PhoneVerificationTable = {
  isPhoneBound: () => true,
  shouldPromptBindPhone: async () => false,
  show: async () => false,
};

export function providePhoneVerification(table: Partial<PhoneVerificationTable>): void {
  Object.assign(PhoneVerificationDialog, table);
}
