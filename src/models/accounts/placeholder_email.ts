// The one address that stands for an unknown e-mail (an account made with a
// phone number has none); whatever writes such a placeholder writes this one.
export const PLACEHOLDER_EMAIL = 'no-email@zhilantang.invalid';
