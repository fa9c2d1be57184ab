// The phone's own accounts: one stored record of users with salted PBKDF2 hashes and the one
// signed-in session, answering the account actions of "/api/account" through a single queue.
import { UserError } from '../core/errors.ts';
import { errorAnswer, jsonAnswer } from './answers.ts';
import { STORAGE_KEYS, storedValue } from './storage.ts';
import type { VisibleUser } from './api-types.ts';

export type { VisibleUser };
import type { KeyValueStore } from './storage.ts';
import type { ApiAnswer } from '../core/types.ts';

export const ACCOUNT_MESSAGES = {
  badLogin: '用户名或密码不正确。',
  badRegistration: '用户名须为 2–24 个文字、数字、下划线或连字符，密码须为 8–128 个字符。',
  nameTaken: '这个用户名已被使用。',
  signInFirst: '请先登录手机本机账号。',
  wrongCurrentPassword: '当前密码不正确。',
  badName: '用户名须为 2–24 个文字、数字、下划线或连字符。',
  badNewPassword: '新密码须为 8–128 个字符。',
  samePassword: '新密码须与当前密码不同。',
  badAvatar: '头像须为压缩后的 JPG 图片。',
  unknownAction: '请检查账号操作。',
  storageFailed: '手机账号存储暂不可用，请检查存储空间后重试。',
} as const;

/** PBKDF2 rounds of every stored hash; tests may create the store with fewer. */
export const PBKDF2_ITERATIONS = 600_000;
/** A session lasts 14 days from the last login, registration or profile update. */
export const SESSION_MS = 14 * 24 * 60 * 60 * 1000;

const NAME_MIN = 2;
const NAME_MAX = 24;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 128;
/**
 * A code point takes at most two UTF-16 units, so 128 of them never exceed 256. This cheap test on
 * `length` turns away huge input before it is spread into an array, and rejects no password the
 * next rule would accept.
 */
const PASSWORD_MAX_UNITS = 256;
/**
 * Counts characters of the whole data URL, prefix included, not decoded image bytes.
 */
const AVATAR_MAX = 32_768;
const NAME_CHARS = /^[\p{L}\p{N}_-]+$/u;
/**
 * The base64 text `/9j/` decodes to the bytes FF D8 FF, which open a JPEG, so the data must begin
 * like one as well as carry the right MIME label.
 */
const JPEG_DATA_URL = /^data:image\/jpeg;base64,\/9j\/[A-Za-z0-9+/]*={0,2}$/;
const RANDOM_BYTES = 16;
const HASH_BITS = 256;

export interface AccountProfile {
  id: string;
  username: string;
}

/**
 * `salt` and `hash` are hex text. `avatar` is absent until first set and null once removed.
 */
interface StoredUser {
  id: string;
  username: string;
  salt: string;
  hash: string;
  avatar?: string | null;
}

interface Session {
  id: string;
  until: number;
}

/**
 * There is one session slot, so signing in as another user replaces whoever was signed in before.
 */
interface AccountRecord {
  users: StoredUser[];
  active: Session | null;
}

export interface AccountCrypto {
  subtle: SubtleCrypto;
  getRandomValues<T extends ArrayBufferView<ArrayBuffer>>(array: T): T;
}

export interface AndroidAccountsDeps {
  storage: KeyValueStore;
  crypto: AccountCrypto;
  now?: () => number;
  iterations?: number;
}

export interface AndroidAccounts {
  /** Answers one account action; never rejects. */
  request(payload: unknown): Promise<ApiAnswer>;
  /** Every stored user's id and name in registration order; [] when the record is unreadable. */
  profiles(): AccountProfile[];
}

type Fields = Record<string, unknown>;

const codePoints = (text: string): number => [...text].length;

/** The normalised name, or null when the value breaks the name rule. */
function usernameOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Length and characters are checked after normalising, so the limits apply to what gets stored:
  // the single ligature "ﬁ" becomes "fi", two code points, and passes.
  const name = value.trim().normalize('NFKC');
  const length = codePoints(name);
  return length >= NAME_MIN && length <= NAME_MAX && NAME_CHARS.test(name) ? name : null;
}

/**
 * The password is neither trimmed nor normalised, so it must be repeated exactly. Eight emoji of
 * two units each have length 16 but count as 8 and pass.
 */
function validPassword(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > PASSWORD_MAX_UNITS) return false;
  const length = codePoints(value);
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}

/**
 * Null is a valid value and clears the picture, while a missing field is undefined and fails.
 */
function validAvatar(value: unknown): value is string | null {
  return (
    value === null ||
    (typeof value === 'string' && value.length <= AVATAR_MAX && JPEG_DATA_URL.test(value))
  );
}

const sameName = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/**
 * Padding gives each byte two digits. Without it the bytes 1, 17 and 17, 1 would both read "111".
 */
const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** Compares every character of both texts, folding the length difference into the result. */
function sameHash(computed: string, stored: string): boolean {
  // Bits are only ever added to `difference`, so a length mismatch can't be undone by the loop: 64
  // against 63 starts it at 127.
  let difference = computed.length ^ stored.length;
  const length = Math.max(computed.length, stored.length);
  for (let i = 0; i < length; i += 1) {
    const a = i < computed.length ? computed.charCodeAt(i) : 0;
    const b = i < stored.length ? stored.charCodeAt(i) : 0;
    difference |= a ^ b;
  }
  return difference === 0;
}

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStoredUser(value: unknown): value is StoredUser {
  return (
    isFields(value) &&
    typeof value.id === 'string' &&
    typeof value.username === 'string' &&
    typeof value.salt === 'string' &&
    typeof value.hash === 'string' &&
    (value.avatar === undefined || value.avatar === null || typeof value.avatar === 'string')
  );
}

function isSession(value: unknown): value is Session {
  return isFields(value) && typeof value.id === 'string' && Number.isFinite(value.until);
}

/** Parses the stored text; throws on anything that is not a whole account record. */
function parseRecord(text: string | null): AccountRecord {
  if (text === null) return { users: [], active: null };
  const value: unknown = JSON.parse(text);
  // One malformed user fails the whole record. Actions write the full list back, so merely
  // skipping that user here would erase it at the next save.
  if (!isFields(value) || !Array.isArray(value.users) || !value.users.every(isStoredUser)) {
    throw new UserError(ACCOUNT_MESSAGES.storageFailed);
  }
  const active = value.active ?? null;
  if (active !== null && !isSession(active)) throw new UserError(ACCOUNT_MESSAGES.storageFailed);
  // The spread carries unknown top-level fields along, so a later save writes them back instead of
  // dropping them.
  return { ...value, users: value.users, active };
}

/**
 * Builds a new object so that salt and hash never reach an answer. A null avatar is left out, just
 * like an absent one.
 */
function visible(user: StoredUser): VisibleUser {
  return typeof user.avatar === 'string'
    ? { id: user.id, username: user.username, avatar: user.avatar }
    : { id: user.id, username: user.username };
}

const userAnswer = (user: VisibleUser | null): ApiAnswer => jsonAnswer(200, { user });

export function createAndroidAccounts(deps: AndroidAccountsDeps): AndroidAccounts {
  const { storage, crypto } = deps;
  const now = deps.now ?? (() => Date.now());
  const iterations = deps.iterations ?? PBKDF2_ITERATIONS;
  const encoder = new TextEncoder();
  // Tail of the action chain. Actions await hashing between reading and saving the record, so two
  // overlapping registrations would start from the same list and the later save would lose the
  // first user.
  let queue: Promise<unknown> = Promise.resolve();

  // The raw text is read so that a corrupted record is told apart from an absent one.
  const stored = storedValue(storage, STORAGE_KEYS.accounts, (value): value is AccountRecord =>
    Boolean(value),
  );
  // Each call parses a new copy that an action may change freely. If the action fails before
  // saving, its changes vanish with the copy.
  const readRecord = (): AccountRecord => parseRecord(stored.readText());
  // A refused write throws out of the action, which then answers 500 with nothing stored.
  const saveRecord = (record: AccountRecord): void => {
    if (!stored.write(record)) throw new Error('the account record was not stored');
  };

  const randomHex = (): string => hex(crypto.getRandomValues(new Uint8Array(RANDOM_BYTES)));

  // The salt goes in as the UTF-8 bytes of its hex text, not as the 16 bytes it spells. Neither
  // that choice nor the iteration count is kept with the user, so changing either makes existing
  // hashes stop matching.
  async function hashPassword(password: string, salt: string): Promise<string> {
    const key = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(salt), iterations },
      key,
      HASH_BITS,
    );
    return hex(new Uint8Array(bits));
  }

  async function matches(user: StoredUser, password: unknown): Promise<boolean> {
    if (!validPassword(password)) return false;
    return sameHash(await hashPassword(password, user.salt), user.hash);
  }

  // Final step of login, registration and profile update, and the only save they make. `user` must
  // be an element of `record.users`, or its changes would not be stored.
  function signIn(record: AccountRecord, user: StoredUser): ApiAnswer {
    record.active = { id: user.id, until: now() + SESSION_MS };
    saveRecord(record);
    return userAnswer(visible(user));
  }

  function signedInUser(record: AccountRecord): StoredUser | undefined {
    const session = record.active;
    // The end is exclusive: a session is already over in the millisecond `until` names. The
    // expired entry stays stored until a login, registration or logout replaces it.
    if (session === null || session.until <= now()) return undefined;
    return record.users.find((user) => user.id === session.id);
  }

  async function login(record: AccountRecord, payload: Fields): Promise<ApiAnswer> {
    const name = usernameOf(payload.username);
    const user = name === null ? undefined : record.users.find((u) => sameName(u.username, name));
    // A malformed name, an unknown name and a wrong password share one answer. Nothing is saved on
    // this path, so an existing session survives a failed login.
    if (user === undefined || !(await matches(user, payload.password))) {
      return errorAnswer(401, ACCOUNT_MESSAGES.badLogin);
    }
    return signIn(record, user);
  }

  async function register(record: AccountRecord, payload: Fields): Promise<ApiAnswer> {
    const name = usernameOf(payload.username);
    const password = payload.password;
    if (name === null || !validPassword(password)) {
      return errorAnswer(400, ACCOUNT_MESSAGES.badRegistration);
    }
    if (record.users.some((user) => sameName(user.username, name))) {
      return errorAnswer(409, ACCOUNT_MESSAGES.nameTaken);
    }
    const salt = randomHex();
    const user: StoredUser = {
      id: randomHex(),
      username: name,
      salt,
      hash: await hashPassword(password, salt),
    };
    record.users.push(user);
    return signIn(record, user);
  }

  async function updateProfile(
    record: AccountRecord,
    user: StoredUser,
    payload: Fields,
  ): Promise<ApiAnswer> {
    const { currentPassword, newPassword } = payload;
    // The current password is required even when only the name changes.
    if (!(await matches(user, currentPassword))) {
      return errorAnswer(403, ACCOUNT_MESSAGES.wrongCurrentPassword);
    }
    const name = payload.username === undefined ? user.username : usernameOf(payload.username);
    if (name === null) return errorAnswer(400, ACCOUNT_MESSAGES.badName);
    // Leaving out the user's own entry allows a change of letter case alone, such as "anna" to
    // "Anna".
    if (record.users.some((other) => other.id !== user.id && sameName(other.username, name))) {
      return errorAnswer(409, ACCOUNT_MESSAGES.nameTaken);
    }
    if (newPassword !== undefined) {
      if (!validPassword(newPassword)) return errorAnswer(400, ACCOUNT_MESSAGES.badNewPassword);
      if (newPassword === currentPassword) {
        return errorAnswer(400, ACCOUNT_MESSAGES.samePassword);
      }
      // The new salt must be set first, because the hash on the next line is computed from it.
      user.salt = randomHex();
      user.hash = await hashPassword(newPassword, user.salt);
    }
    user.username = name;
    return signIn(record, user);
  }

  // Needs a live session but no password, and unlike a profile update it leaves the session's end
  // where it was.
  function setAvatar(record: AccountRecord, user: StoredUser, payload: Fields): ApiAnswer {
    const avatar = payload.avatar;
    if (!validAvatar(avatar)) return errorAnswer(400, ACCOUNT_MESSAGES.badAvatar);
    user.avatar = avatar;
    saveRecord(record);
    return userAnswer(visible(user));
  }

  async function dispatch(payload: unknown): Promise<ApiAnswer> {
    // The throw becomes a 500 in `request`. Other payloads that are not plain objects turn into
    // empty fields below and end as 401, or as 400 for a signed-in user.
    if (payload === undefined || payload === null) {
      throw new UserError(ACCOUNT_MESSAGES.storageFailed);
    }
    const record = readRecord();
    const fields: Fields = isFields(payload) ? payload : {};
    const current = signedInUser(record);
    switch (fields.action) {
      case 'session':
        return userAnswer(current === undefined ? null : visible(current));
      case 'logout':
        record.active = null;
        saveRecord(record);
        return userAnswer(null);
      case 'login':
        return login(record, fields);
      case 'register':
        return register(record, fields);
    }
    // Every further action, known or not, is answered only to a signed-in user.
    if (current === undefined) return errorAnswer(401, ACCOUNT_MESSAGES.signInFirst);
    switch (fields.action) {
      case 'updateProfile':
        return updateProfile(record, current, fields);
      case 'setAvatar':
        return setAvatar(record, current, fields);
      default:
        return errorAnswer(400, ACCOUNT_MESSAGES.unknownAction);
    }
  }

  function request(payload: unknown): Promise<ApiAnswer> {
    // The catch sits inside the queued step, so `answer` always resolves. A rejected tail would
    // make every later `then` skip its action.
    const answer = queue.then(() =>
      dispatch(payload).catch(() => errorAnswer(500, ACCOUNT_MESSAGES.storageFailed)),
    );
    queue = answer;
    return answer;
  }

  // Reads storage directly, outside the queue, so it shows the last saved state and not the effect
  // of actions still waiting.
  function profiles(): AccountProfile[] {
    try {
      return readRecord().users.map((user) => ({ id: user.id, username: user.username }));
    } catch {
      return [];
    }
  }

  return { request, profiles };
}
