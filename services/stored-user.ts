import { USER_DATA_KEY, readKey, removeKey, writeKey } from './store';
import { readKeyAtOnce } from './store-at-once';

/** The signed-in user record kept under "userData". */
export type StoredUser = { name: string; email: string; uid: string };

/** A record as read back: older or foreign writers may use `_id` or `id`, as text or a number. */
export type ReadUser = {
  name?: string;
  email?: string;
  uid?: string | number;
  _id?: string | number;
  id?: string | number;
};

/** Any non-empty text counts as signed in; the text is neither parsed nor checked. */
export function isPresent(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length > 0;
}

/** Reads the raw record text (null when absent). */
export function readStoredUserText(): Promise<string | null> {
  return readKey(USER_DATA_KEY);
}

/** The raw record text where it can be read at once (the web), else undefined; may throw. */
export function readStoredUserTextAtOnce(): string | null | undefined {
  return readKeyAtOnce(USER_DATA_KEY);
}

/** Reads and parses the record; null when absent, throws when it is not JSON. */
export async function readStoredUser(): Promise<ReadUser | null> {
  const text = await readStoredUserText();
  if (!isPresent(text)) return null;
  return JSON.parse(text as string) as ReadUser;
}

/** Compact JSON with the fields in the order name, email, uid. */
export function serializeStoredUser(user: StoredUser): string {
  return JSON.stringify({ name: user.name, email: user.email, uid: user.uid });
}

/** Writes the whole record. */
export function writeStoredUser(user: StoredUser): Promise<void> {
  return writeKey(USER_DATA_KEY, serializeStoredUser(user));
}

/** Writes a record as read, with other fields kept as they were. */
export function writeReadUser(user: ReadUser): Promise<void> {
  return writeKey(USER_DATA_KEY, JSON.stringify(user));
}

/** Removes the record: the donor counts as signed out. */
export function removeStoredUser(): Promise<void> {
  return removeKey(USER_DATA_KEY);
}

/** The donor's id as text: the first of `uid`, `_id` and `id` that is present and not empty. */
export function userIdOf(user: ReadUser): string {
  for (const id of [user.uid, user._id, user.id]) {
    if (typeof id === 'string' && id !== '') return id;
    // A numeric id is still an id; the server is asked for it by its decimal text.
    if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  }
  return '';
}
