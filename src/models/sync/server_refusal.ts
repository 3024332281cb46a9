// What the server said when it refused a write, in its own words where it
// wrote them for the user (its Chinese `error` of the API or `message` of
// the storage service): a full account or a full disk is told as the server
// tells it, with its figure, never as a bare status.

const FOR_THE_USER = /[\u3400-\u9fff]/;
/** The reasons the server gives when it refuses an ended session, whose notice tells the student why instead. */
const SESSION_ENDED = new Set(['signed_out', 'password_changed', 'account_deleted', 'expired', 'ended']);

/** The refusal's text for the user in an answer's body, or null when it has none (or refuses an ended session). */
export function serverRefusalText(body: string | Uint8Array): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const reason = (parsed as Record<string, unknown>).reason;
  if (typeof reason === 'string' && SESSION_ENDED.has(reason)) return null;
  for (const key of ['error', 'message']) {
    const text = (parsed as Record<string, unknown>)[key];
    if (typeof text === 'string' && FOR_THE_USER.test(text)) return text;
  }
  return null;
}
