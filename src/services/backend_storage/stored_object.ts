// Whether the backend's storage holds an object, asked through a listing of
// its folder: an object not stored yet (a new account's backups) is an empty
// listing instead of a failed download the browser logs as an error.
import { BackendClient } from '../accounts/backend_client';

export async function storedObjectExists(bucket: string, path: string): Promise<boolean> {
  const slash = path.lastIndexOf('/');
  const folder = slash < 0 ? '' : path.slice(0, slash);
  const name = path.slice(slash + 1);
  const { data, error } = await (await BackendClient.client()).storage.from(bucket).list(folder, { search: name, limit: 100 });
  if (error) throw error;
  return (data ?? []).some((o) => o.name === name);
}
