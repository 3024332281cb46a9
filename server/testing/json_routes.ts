// Tests only: every route of the app that reads a JSON body, from the app's
// own list of routes, so a route added later is in every table over them.
import { isUpload, JSON_PREFIXES } from '../http/request_guards';
import type { TestServer } from './test_support';
import { anonKey } from '../session/tokens';

/** Routes that take a body but read none of it as JSON (their arguments are in the query, or there are none). */
const NO_JSON_BODY = new Set([
  'DELETE /api/folders',
  'DELETE /api/chat_session/delete',
  'POST /api/user/delete_account',
  'POST /auth/v1/logout',
  'HEAD /rest/v1/feedback_reports',
  'PATCH /rest/v1/feedback_reports',
  'PUT /rest/v1/feedback_reports',
  'DELETE /rest/v1/feedback_reports',
]);

/** A route's path with its parameters filled for the account `userId`. */
export const filledPath = (path: string, userId: string) =>
  path.replace(':bucket', 'avatars').replace(':fn', 'email_is_registered').replace('*', `${userId}/a.png`);

/** [method, path] of each route that reads a JSON body. */
export function jsonRoutes(server: TestServer, userId: string): [string, string][] {
  return [...new Set(server.app.routes.map((r) => `${r.method} ${r.path}`))]
    .map((key) => key.split(' ') as [string, string])
    .filter(([method, path]) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) && JSON_PREFIXES.some((p) => path.startsWith(p)))
    .filter(([method, path]) => !isUpload(method, filledPath(path, userId)) && !NO_JSON_BODY.has(`${method} ${path}`));
}

/** Sends `body` as JSON to a route as the signed-in account would. */
export function sendJson(server: TestServer, method: string, path: string, token: string, body: BodyInit): Promise<Response> {
  return Promise.resolve(
    server.app.request(path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, apikey: anonKey(server.opts.secret), 'X-Notebook-Id': 'nb-1' },
      body,
    }),
  );
}
