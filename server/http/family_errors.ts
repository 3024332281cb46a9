// An error answer in the shape the clients of its path read: the tables'
// client reads PostgREST's `message`, the auth client reads `msg`, the
// storage client reads `message` beside the error's name, and the app's API
// reads `error`. A refusal in the app API's shape on another family reached
// the student as no words at all.

type Body = Record<string, unknown>;

/** The body of a refusal of `path` saying `message`; `code`: the machine name of it, `extra`: fields the family's clients also read. */
export function familyErrorBody(path: string, status: number, code: string, message: string, extra: Body = {}): Body {
  if (path.startsWith('/rest/v1/')) return { code, details: null, hint: null, message, ...extra };
  if (path.startsWith('/auth/v1/')) return { code, error_code: code, msg: message, ...extra };
  if (path.startsWith('/storage/v1/')) return { statusCode: String(status), error: code, message, ...extra };
  return { error: message, ...extra };
}
