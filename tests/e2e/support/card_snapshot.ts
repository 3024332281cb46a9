// The account's card snapshot as another device leaves it in the cloud: its
// rows, written over the copy read, and the ratings it holds.
import { expect } from './fixtures';
import { base } from './local_server';

type User = { id: string; token: string };

const snapshotUrl = (userId: string) => `${base}/storage/v1/object/user_data/${userId}/flashcards/flashcards_backup.json`;

/** A card row due at `stamp`, enrolled, never rated; `over` sets any other column. */
export function snapshotCard(id: string, question: string, answer: string, over: Record<string, unknown>, stamp: string) {
  return {
    id,
    source_chunk_id: '',
    bookTitle: '',
    nodeTitle: '',
    path_context: '',
    card_type: 'basic',
    doc_id: '',
    doc_title: '',
    question,
    answer,
    repetitions: 0,
    interval: 0,
    easiness_factor: 2.5,
    next_review: stamp,
    in_review: 1,
    last_reviewed: null,
    updated_at: stamp,
    ...over,
  };
}

/** Written over the copy read, as every writer must: a create when there is none, else an update under If-Match. */
export async function uploadCardSnapshot(user: User, snapshot: Record<string, unknown>): Promise<void> {
  const url = snapshotUrl(user.id);
  const read = await fetch(url, { headers: { Authorization: `Bearer ${user.token}` }, cache: 'no-store' });
  const etag = read.status === 200 ? read.headers.get('ETag') : null;
  const res = await fetch(url, {
    method: etag ? 'PUT' : 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json', ...(etag ? { 'If-Match': etag } : {}) },
    body: JSON.stringify(snapshot),
  });
  expect(res.ok).toBe(true);
}

/** The ratings the account's snapshot holds: device and instant of each. */
export async function reviewsInSnapshot(user: User): Promise<{ device_id: string; reviewed_at: number }[]> {
  const res = await fetch(snapshotUrl(user.id), { headers: { Authorization: `Bearer ${user.token}` }, cache: 'no-store' });
  if (res.status !== 200) return [];
  const snap = (await res.json()) as { flashcard_reviews?: { device_id: string; reviewed_at: number }[] };
  return snap.flashcard_reviews ?? [];
}
