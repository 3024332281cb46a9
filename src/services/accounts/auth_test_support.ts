// Tests: stand-in sessions of the backend client, delivered the way the
// client delivers them (as auth events).
import type { Session } from '@supabase/supabase-js';
import { BackendClient } from './backend_client';

function fakeSession(userId: string, accessToken = `token-${userId}`): Session {
  return { access_token: accessToken, user: { id: userId } } as unknown as Session;
}

export function signInForTest(userId: string, accessToken?: string): void {
  BackendClient.publish('SIGNED_IN', fakeSession(userId, accessToken));
}

export function signOutForTest(): void {
  BackendClient.publish('SIGNED_OUT', null);
}
