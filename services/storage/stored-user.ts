import { USER_DATA_KEY, readKey, readParsedAtOnce, removeKey, writeKey } from './store';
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

function isPresent(text: string | null): text is string {
  return text !== null && text.length > 0;
}

/**
 * True while a record is stored: any non-empty text counts as signed in, without being parsed
 * or checked. Throws when the store can't be read.
 */
export async function hasStoredUser(): Promise<boolean> {
  return isPresent(await readKey(USER_DATA_KEY));
}

/**
 * The same answer where the store can be read at once (the web), so that the first screen needs
 * no wait; undefined where only hasStoredUser() can tell. Throws when the store can't be read.
 */
export function hasStoredUserAtOnce(): boolean | undefined {
  const text = readKeyAtOnce(USER_DATA_KEY);
  return text === undefined ? undefined : isPresent(text);
}

const recordOf = (text: string | null): ReadUser | null =>
  isPresent(text) ? (JSON.parse(text) as ReadUser) : null;

/**
 * The record where the store can give it at once (the web), so that the first frame can show the
 * donor; undefined where it can't, or when it can't be read or parsed (readStoredUser() then says why).
 */
export function readStoredUserAtOnce(): ReadUser | null | undefined {
  return readParsedAtOnce(USER_DATA_KEY, recordOf);
}

/** The one reader of the record: parsed, null when absent, throws when it is not JSON. */
export async function readStoredUser(): Promise<ReadUser | null> {
  return recordOf(await readKey(USER_DATA_KEY));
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

/** The record's `uid` when it is text, else nothing: the payment screen's rule, which pays as no one else. */
export function uidOf(user: ReadUser): string {
  const uid = (user as ReadUser | null)?.uid;
  return typeof uid === 'string' ? uid : '';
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
