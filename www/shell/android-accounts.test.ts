/*
 * Checks the on-device accounts end to end: name and password rules, sessions, the stored record,
 * profile and avatar changes, the action queue and storage faults. A test builds its own accounts
 * over an in-memory storage and a clock it moves by hand, sends payloads through `request`, and
 * compares both the answer and the JSON text left in storage. One helper unwraps successful
 * answers and another builds the exact expected refusal, so status, content type and body are
 * checked together. Refusals are mostly paired with a look at the stored text, because an action
 * that fails must leave the record as it was.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_MESSAGES,
  PBKDF2_ITERATIONS,
  SESSION_MS,
  createAndroidAccounts,
} from './android-accounts.ts';
import type { AccountCrypto } from './android-accounts.ts';
import { STORAGE_KEYS } from './storage.ts';
import type { KeyValueStore } from './storage.ts';
import type { ApiAnswer } from '../core/types.ts';

const KEY = STORAGE_KEYS.accounts;
/**
 * A low round count keeps the many hashes of this suite quick. Tests that recompute a hash with
 * `pbkdf2Sync` have to use this same number, since a different count gives a different hash.
 */
const ITERATIONS = 1000;
const START = Date.UTC(2025, 4, 1, 8, 0, 0);
const MINUTE = 60_000;
const PASSWORD = 'correct horse';
/**
 * The shortest avatar used as valid here, 43 characters long. The length tests cut off its last
 * two characters (the padding) and fill up with `A`, and the refusal tests damage it in one place
 * at a time.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

/**
 * The user as it stands in the stored JSON, written out here instead of imported, so a change of
 * the stored form shows up as a failing test. Unlike the user in an answer, it carries `salt` and
 * `hash`.
 */
interface StoredUser {
  id: string;
  username: string;
  salt: string;
  hash: string;
  avatar?: string | null;
}
interface StoredRecord {
  users: StoredUser[];
  /**
   * `until` is a time in epoch milliseconds on the same scale as the test clock; `active` is null
   * after a logout.
   */
  active: { id: string; until: number } | null;
}

/** An in-memory storage that records its calls and can be told to refuse reads or writes. */
function memoryStorage(initial?: string) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(KEY, initial);
  // The flags are looked up at each call, so a test can switch a fault on or off between two
  // actions, or while actions are waiting in the queue.
  const state = { refuseWrites: false, refuseReads: false, log: [] as string[] };
  const storage: KeyValueStore = {
    getItem(key) {
      // Logged before the refusal check, so a refused call still counts as an attempt.
      state.log.push('get');
      if (state.refuseReads) throw new Error('storage denied');
      return data.get(key) ?? null;
    },
    setItem(key, value) {
      state.log.push('set');
      if (state.refuseWrites) throw new Error('quota exceeded');
      data.set(key, value);
    },
    removeItem(key) {
      data.delete(key);
    },
  };
  // `text` looks at the map directly: it adds nothing to the log and works while reads are
  // refused. Null means that the key was never written.
  return { storage, state, text: () => data.get(KEY) ?? null };
}

/**
 * Each call gives separate storage and a separate clock. Passing `initial` starts from a given
 * stored text, which is also how a test carries a record over into fresh accounts.
 */
function setup(options: { initial?: string; crypto?: AccountCrypto; iterations?: number } = {}) {
  const memory = memoryStorage(options.initial);
  const clock = { now: START };
  const accounts = createAndroidAccounts({
    storage: memory.storage,
    crypto: options.crypto ?? globalThis.crypto,
    // Reads the field on every call, so assigning `clock.now` moves time for accounts that already
    // exist.
    now: () => clock.now,
    iterations: options.iterations ?? ITERATIONS,
  });
  // Parsed anew each time and cast without a check. With nothing stored it yields null, so a test
  // may use its fields only after a successful write.
  const record = (): StoredRecord => JSON.parse(memory.text() ?? 'null') as StoredRecord;
  return { accounts, memory, clock, record, send: (payload: unknown) => accounts.request(payload) };
}

type Setup = ReturnType<typeof setup>;

const register = (s: Setup, username: string, password = PASSWORD) =>
  s.send({ action: 'register', username, password });
const login = (s: Setup, username: string, password = PASSWORD) =>
  s.send({ action: 'login', username, password });

/**
 * Asserts a 200 JSON answer before unwrapping it, so each use is also a check of success. A null
 * result means that the action succeeded and nobody is signed in, which differs from a refusal.
 */
function user(answer: ApiAnswer): { id: string; username: string; avatar?: string } | null {
  expect(answer.status).toBe(200);
  expect(answer.contentType).toBe('application/json');
  return (answer.body as { user: { id: string; username: string; avatar?: string } | null }).user;
}

/**
 * The whole expected refusal. Compared with `toEqual`, it fails on a wrong status, message or
 * content type, and on extra fields with a value.
 */
const error = (status: number, message: string) => ({
  status,
  body: { error: message },
  contentType: 'application/json',
});

describe('name rule', () => {
  // Names are stored trimmed and with full-width forms folded to plain ones, keeping their letter
  // case. Length counts code points, not UTF-16 units: 24 astral characters are 48 units and still
  // pass, while 25 are refused below.
  it.each([
    ['Alice', 'Alice'],
    ['  Bob\t', 'Bob'],
    ['张三', '张三'],
    ['ＡｌｉｃｅＷ', 'AliceW'],
    ['ｕｓｅｒ＿１', 'user_1'],
    ['a_b-c9', 'a_b-c9'],
    ['ab', 'ab'],
    ['x'.repeat(24), 'x'.repeat(24)],
    ['𠀀'.repeat(24), '𠀀'.repeat(24)],
    ['Ünïcødé', 'Ünïcødé'],
    ['١٢٣', '١٢٣'],
  ])('accepts %j, stored as %j', async (name, stored) => {
    const s = setup();
    expect(user(await register(s, name))?.username).toBe(stored);
    expect(s.record().users[0]?.username).toBe(stored);
  });

  it.each([
    ['a space', 'Al ice'],
    ['one character', 'A'],
    ['25 characters', 'x'.repeat(25)],
    ['25 astral characters', '𠀀'.repeat(25)],
    ['a dot', 'a.b'],
    ['an at sign', 'me@home'],
    ['an emoji', 'hi😀'],
    ['only spaces', '    '],
    ['a number value', 12345],
    ['no value', undefined],
  ])('refuses %s', async (_label, name) => {
    const s = setup();
    expect(await s.send({ action: 'register', username: name, password: PASSWORD })).toEqual(
      error(400, ACCOUNT_MESSAGES.badRegistration),
    );
    // A null text shows that a refused registration does not even create an empty record.
    expect(s.memory.text()).toBeNull();
  });

  // Case and width are ignored only for comparing. The answer to `ALICE` still shows `Alice`, and
  // a second registration is refused as taken even with another password, leaving a single
  // profile.
  it('compares names without regard to letter case and keeps the registered form', async () => {
    const s = setup();
    const alice = user(await register(s, 'Alice'));
    expect(user(await login(s, 'alice'))).toEqual(alice);
    expect(user(await login(s, 'ALICE'))?.username).toBe('Alice');
    expect(await register(s, 'ALICE', 'another password')).toEqual(
      error(409, ACCOUNT_MESSAGES.nameTaken),
    );
    expect(await register(s, 'Ａｌｉｃｅ')).toEqual(error(409, ACCOUNT_MESSAGES.nameTaken));
    expect(s.accounts.profiles()).toEqual([{ id: alice?.id, username: 'Alice' }]);
  });
});

describe('password rule', () => {
  // Password length also counts code points: 128 emoji are 256 UTF-16 units and pass, 129 are
  // refused below. No rule restricts the characters, so line breaks and outer spaces are part of
  // the password.
  it.each([
    ['8 characters', '12345678'],
    ['128 characters', 'p'.repeat(128)],
    ['128 emoji (256 UTF-16 units)', '😀'.repeat(128)],
    ['line breaks', '\n\n\n\n\n\n\n\n'],
    ['spaces at both ends', '  secret  '],
  ])('accepts %s', async (_label, password) => {
    const s = setup();
    expect(user(await register(s, 'Alice', password))?.username).toBe('Alice');
    expect(user(await login(s, 'Alice', password))?.username).toBe('Alice');
  });

  it.each([
    ['7 characters', '1234567'],
    ['129 characters', 'p'.repeat(129)],
    ['129 emoji', '😀'.repeat(129)],
    ['empty', ''],
    ['a number value', 12345678],
  ])('refuses %s', async (_label, password) => {
    const s = setup();
    expect(await s.send({ action: 'register', username: 'Alice', password })).toEqual(
      error(400, ACCOUNT_MESSAGES.badRegistration),
    );
    expect(s.memory.text()).toBeNull();
  });

  // Passwords, unlike names, are hashed exactly as typed. Applying the name clean-up to them would
  // make these different inputs sign in to the same account.
  it.each([
    ['trimmed', '  secret  ', 'secret'],
    ['NFKC-normalised', 'ＳＥＣＲＥＴ１２', 'SECRET12'],
    ['letter case changed', 'Secret12', 'secret12'],
  ])('is never %s', async (_label, registered, tried) => {
    const s = setup();
    await register(s, 'Alice', registered);
    expect(await login(s, 'Alice', tried)).toEqual(error(401, ACCOUNT_MESSAGES.badLogin));
  });
});

describe('login', () => {
  // Every failed login gets the same 401 and message, whether the name is unknown, malformed or
  // missing or the password is wrong, so the answer does not reveal which names exist.
  it.each([
    ['a wrong password', 'Alice', 'wrong password'],
    ['an unknown name', 'Bob', PASSWORD],
    ['a name that breaks the name rule', 'A', PASSWORD],
    ['a name with a space', 'Al ice', PASSWORD],
    ['a password that breaks the password rule', 'Alice', 'short'],
    ['a missing name', undefined, PASSWORD],
    ['a missing password', 'Alice', undefined],
  ])('answers 401 to %s', async (_label, username, password) => {
    const s = setup();
    await register(s, 'Alice');
    // Registration signs Alice in, so she is signed out first; otherwise the last check could not
    // show that the failed login opened no session.
    await s.send({ action: 'logout' });
    const before = s.memory.text();
    expect(await s.send({ action: 'login', username, password })).toEqual(
      error(401, ACCOUNT_MESSAGES.badLogin),
    );
    expect(s.memory.text()).toBe(before);
    expect(user(await s.send({ action: 'session' }))).toBeNull();
  });

  // Guards the comparison of the whole hash. The stored 64 hex digits are lengthened to 65 or cut
  // to 63 and 32, so a comparison that stops at the shorter length would wrongly accept them. The
  // last line logs in with the unaltered record, proving that the refusals come from the hash and
  // not from reloading the record.
  it('refuses a stored hash that only shares a prefix or differs in length', async () => {
    const s = setup();
    await register(s, 'Alice');
    const good = s.record();
    const hash = good.users[0]?.hash ?? '';
    for (const changed of [hash + '0', hash.slice(0, 63), hash.slice(0, 32), '']) {
      const record = { ...good, users: [{ ...good.users[0], hash: changed }] };
      const t = setup({ initial: JSON.stringify(record) });
      expect(await login(t, 'Alice')).toEqual(error(401, ACCOUNT_MESSAGES.badLogin));
    }
    expect(user(await login(setup({ initial: JSON.stringify(good) }), 'Alice'))).not.toBeNull();
  });
});

describe('sessions', () => {
  it('lasts 14 days from registration, is not renewed by reading it, and login starts anew', async () => {
    const s = setup();
    const alice = user(await register(s, 'Alice'));
    expect(s.record().active).toEqual({ id: alice?.id, until: START + SESSION_MS });

    // Reading the session one minute before its end must not extend it: had it done so, the read
    // two minutes later would still find Alice signed in.
    s.clock.now = START + SESSION_MS - MINUTE;
    expect(user(await s.send({ action: 'session' }))).toEqual(alice);
    s.clock.now = START + SESSION_MS + MINUTE;
    expect(user(await s.send({ action: 'session' }))).toBeNull();
    // Expiry is decided when the session is read; the outdated entry stays in storage and is not
    // cleared by that read.
    expect(s.record().active?.id).toBe(alice?.id);
    expect(await s.send({ action: 'updateProfile', currentPassword: PASSWORD })).toEqual(
      error(401, ACCOUNT_MESSAGES.signInFirst),
    );

    expect(user(await login(s, 'Alice'))).toEqual(alice);
    // The login happened one minute past the old end, so this lands one minute before the end of
    // the new session. It passes only if login counts a full period from its own time.
    s.clock.now += SESSION_MS - MINUTE;
    expect(user(await s.send({ action: 'session' }))).toEqual(alice);
  });

  it('counts only for a user that exists', async () => {
    // The session has not expired but its id belongs to no user, which must read as signed out and
    // not as an error.
    const record = { users: [], active: { id: 'f'.repeat(32), until: START + SESSION_MS } };
    const s = setup({ initial: JSON.stringify(record) });
    expect(user(await s.send({ action: 'session' }))).toBeNull();
  });

  it('ends at logout, also when nobody was signed in', async () => {
    const s = setup();
    await register(s, 'Alice');
    expect(user(await s.send({ action: 'logout' }))).toBeNull();
    expect(s.record().active).toBeNull();
    expect(user(await s.send({ action: 'session' }))).toBeNull();
    expect(user(await s.send({ action: 'logout' }))).toBeNull();
  });

  // There is one session for the whole record, so Bob's registration takes it over; Alice loses
  // only the session and stays listed.
  it('is replaced by a registration while another user is signed in', async () => {
    const s = setup();
    await register(s, 'Alice');
    const bob = user(await register(s, 'Bob'));
    expect(user(await s.send({ action: 'session' }))).toEqual(bob);
    expect(s.accounts.profiles().map((p) => p.username)).toEqual(['Alice', 'Bob']);
  });
});

describe('stored record', () => {
  it('holds ids, salts and hashes in the documented form and never shows salt or hash', async () => {
    const s = setup();
    const answer = await register(s, 'Alice');
    const stored = s.record().users[0];
    // Two hex digits per byte: 32 digits are 16 bytes for the id and the salt, 64 digits are the
    // 32 bytes of the hash.
    expect(stored?.id).toMatch(/^[0-9a-f]{32}$/);
    expect(stored?.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(stored?.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.body).toEqual({ user: { id: stored?.id, username: 'Alice' } });
    expect(s.accounts.profiles()).toEqual([{ id: stored?.id, username: 'Alice' }]);
  });

  it('hashes with PBKDF2-HMAC-SHA-256 over the UTF-8 bytes of the hex salt text', async () => {
    const s = setup();
    const password = '密码 with ünïcode 😀';
    await register(s, 'Alice', password);
    const stored = s.record().users[0];
    const salt = stored?.salt ?? '';
    expect(stored?.hash).toBe(pbkdf2Sync(password, salt, ITERATIONS, 32, 'sha256').toString('hex'));
    // The salt goes in as its 32 characters of text, not as the 16 bytes they encode. The second
    // comparison pins this down, since switching the form would make every password already stored
    // fail to match.
    expect(stored?.hash).not.toBe(
      pbkdf2Sync(password, Buffer.from(salt, 'hex'), ITERATIONS, 32, 'sha256').toString('hex'),
    );
  });

  it('runs 600,000 rounds unless told otherwise', async () => {
    // The faked `deriveBits` notes its parameters and returns at once, so the real round count can
    // be checked without the cost of running it. Importing the key and random bytes stay real.
    const seen: Pbkdf2Params[] = [];
    const subtle = {
      importKey: (...args: Parameters<SubtleCrypto['importKey']>) =>
        globalThis.crypto.subtle.importKey(...args),
      deriveBits: (params: Pbkdf2Params) => {
        seen.push(params);
        return Promise.resolve(new Uint8Array(32).fill(0xab).buffer);
      },
    } as unknown as SubtleCrypto;
    const fakeCrypto: AccountCrypto = {
      subtle,
      getRandomValues: (array) => globalThis.crypto.getRandomValues(array),
    };
    const memory = memoryStorage();
    // Built directly because `setup` always passes its own round count, which would hide the
    // default.
    const accounts = createAndroidAccounts({ storage: memory.storage, crypto: fakeCrypto });
    await accounts.request({ action: 'register', username: 'Alice', password: PASSWORD });
    const stored = (JSON.parse(memory.text() ?? '') as StoredRecord).users[0];
    expect(PBKDF2_ITERATIONS).toBe(600_000);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ name: 'PBKDF2', hash: 'SHA-256', iterations: 600_000 });
    expect(new TextDecoder().decode(seen[0]?.salt)).toBe(stored?.salt);
    // The faked result is 32 bytes of 0xab, so the stored hex must be `ab` 32 times: the hash is
    // the derived bits and nothing more.
    expect(stored?.hash).toBe('ab'.repeat(32));
  });
});

describe('updateProfile', () => {
  // Bob exists so that his name can be taken; registering him also takes over the session, hence
  // the new login for Alice. The clock then moves five minutes, so that an unwanted session
  // renewal would change the text kept in `before`.
  async function signedIn() {
    const s = setup();
    const alice = user(await register(s, 'Alice'));
    await register(s, 'Bob');
    await login(s, 'Alice');
    s.clock.now = START + 5 * MINUTE;
    return { s, alice, before: s.memory.text() };
  }

  const M = ACCOUNT_MESSAGES;
  // The rows with two faults fix the order of the checks: current password first, then the form of
  // the name, then whether it is taken, then the new password. With a wrong password and the name
  // `A`, the answer is therefore 403 and not 400.
  it.each([
    [
      'a wrong current password',
      { currentPassword: 'wrong password' },
      403,
      M.wrongCurrentPassword,
    ],
    [
      'a current password that breaks the rule',
      { currentPassword: 'short' },
      403,
      M.wrongCurrentPassword,
    ],
    ['no current password', {}, 403, M.wrongCurrentPassword],
    [
      'a wrong password before a bad name',
      { currentPassword: 'nope nope', username: 'A' },
      403,
      M.wrongCurrentPassword,
    ],
    ['a name that breaks the rule', { currentPassword: PASSWORD, username: 'A' }, 400, M.badName],
    ['an empty name', { currentPassword: PASSWORD, username: '' }, 400, M.badName],
    ['a name that is not text', { currentPassword: PASSWORD, username: null }, 400, M.badName],
    [
      'another user’s name in another case',
      { currentPassword: PASSWORD, username: 'BOB' },
      409,
      M.nameTaken,
    ],
    [
      'a short new password',
      { currentPassword: PASSWORD, newPassword: '1234567' },
      400,
      M.badNewPassword,
    ],
    [
      'a new password of 129 characters',
      { currentPassword: PASSWORD, newPassword: 'p'.repeat(129) },
      400,
      M.badNewPassword,
    ],
    [
      'a new password that is not text',
      { currentPassword: PASSWORD, newPassword: 12345678 },
      400,
      M.badNewPassword,
    ],
    [
      'the same new password',
      { currentPassword: PASSWORD, newPassword: PASSWORD },
      400,
      M.samePassword,
    ],
    [
      'a bad name before a bad new password',
      { currentPassword: PASSWORD, username: 'A', newPassword: 'x' },
      400,
      M.badName,
    ],
    [
      'a taken name before the same new password',
      { currentPassword: PASSWORD, username: 'bob', newPassword: PASSWORD },
      409,
      M.nameTaken,
    ],
  ])('refuses %s and stores nothing', async (_label, fields, status, message) => {
    const { s, before } = await signedIn();
    expect(await s.send({ action: 'updateProfile', ...fields })).toEqual(error(status, message));
    expect(s.memory.text()).toBe(before);
  });

  // The new end counts from the time of the update, five minutes after the login. Comparing the
  // whole user list also shows that salt and hash are not regenerated when no new password is
  // given.
  it('with only the current password renews the session and changes nothing else', async () => {
    const { s, alice, before } = await signedIn();
    const users = (JSON.parse(before ?? '') as StoredRecord).users;
    expect(user(await s.send({ action: 'updateProfile', currentPassword: PASSWORD }))).toEqual(
      alice,
    );
    expect(s.record()).toEqual({
      users,
      active: { id: alice?.id, until: START + 5 * MINUTE + SESSION_MS },
    });
  });

  // The user's own entry must not count when looking for a taken name, or a change of letter case
  // alone would be refused. After the second rename the old name no longer signs in, while the id
  // stays the same.
  it('renames, also to the own name in another case', async () => {
    const { s, alice } = await signedIn();
    const renamed = { currentPassword: PASSWORD, username: ' ＡＬＩＣＥ ' };
    expect(user(await s.send({ action: 'updateProfile', ...renamed }))).toEqual({
      id: alice?.id,
      username: 'ALICE',
    });
    expect(
      user(await s.send({ action: 'updateProfile', currentPassword: PASSWORD, username: 'Carol' })),
    ).toEqual({ id: alice?.id, username: 'Carol' });
    expect(user(await login(s, 'carol'))?.id).toBe(alice?.id);
    expect(await login(s, 'Alice')).toEqual(error(401, ACCOUNT_MESSAGES.badLogin));
  });

  it('sets a new password with a fresh salt', async () => {
    const { s, alice } = await signedIn();
    // Alice registered first, so she is entry 0 both before and after the change.
    const old = s.record().users[0];
    const change = { currentPassword: PASSWORD, username: 'Alice', newPassword: 'new secret!' };
    expect(user(await s.send({ action: 'updateProfile', ...change }))).toEqual(alice);
    const changed = s.record().users[0];
    expect(changed?.salt).not.toBe(old?.salt);
    expect(changed?.hash).toBe(
      pbkdf2Sync('new secret!', changed?.salt ?? '', ITERATIONS, 32, 'sha256').toString('hex'),
    );
    expect(await login(s, 'Alice')).toEqual(error(401, ACCOUNT_MESSAGES.badLogin));
    expect(user(await login(s, 'Alice', 'new secret!'))).toEqual(alice);
  });
});

describe('setAvatar', () => {
  async function signedIn() {
    const s = setup();
    const alice = user(await register(s, 'Alice'));
    // Time moves on without another login, so a session renewed by an avatar change would end a
    // minute later than the registration set it.
    s.clock.now = START + MINUTE;
    return { s, alice };
  }

  // Apart from the wrong types, each row breaks one rule: image type, total length, the opening
  // characters of the data, the base64 alphabet, or the amount and place of the padding. The
  // length limit covers the whole data URL, prefix included.
  it.each([
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['32,769 characters', JPEG.slice(0, -2) + 'A'.repeat(32_769 - JPEG.length + 2)],
    ['a JPEG type without the JPEG start', 'data:image/jpeg;base64,iVBORw0KGgo='],
    ['a character outside base64', JPEG.replace('ABAQ', 'AB-Q')],
    ['three padding characters', JPEG + '='],
    ['padding in the middle', 'data:image/jpeg;base64,/9j/AA==AA'],
    ['no avatar field', undefined],
    ['a number', 42],
  ])('refuses %s', async (_label, avatar) => {
    const { s } = await signedIn();
    const before = s.memory.text();
    expect(await s.send({ action: 'setAvatar', avatar })).toEqual(
      error(400, ACCOUNT_MESSAGES.badAvatar),
    );
    expect(s.memory.text()).toBe(before);
  });

  it('stores a JPEG data URL of up to 32,768 characters without renewing the session', async () => {
    const { s, alice } = await signedIn();
    // Cutting the padding leaves 41 characters, and 32,768 - 43 + 2 = 32,727 letters fill up to
    // exactly the limit; one more is refused above.
    const longest = JPEG.slice(0, -2) + 'A'.repeat(32_768 - JPEG.length + 2);
    expect(longest).toHaveLength(32_768);
    expect(user(await s.send({ action: 'setAvatar', avatar: longest }))).toEqual({
      ...alice,
      avatar: longest,
    });
    expect(user(await s.send({ action: 'setAvatar', avatar: JPEG }))?.avatar).toBe(JPEG);
    expect(user(await s.send({ action: 'session' }))?.avatar).toBe(JPEG);
    expect(s.record().active?.until).toBe(START + SESSION_MS);
  });

  it('removes the avatar with null', async () => {
    const { s, alice } = await signedIn();
    await s.send({ action: 'setAvatar', avatar: JPEG });
    // Null is the request to remove, while a missing field is refused as a bad avatar. The answer
    // then equals the one given before any avatar was set.
    expect(user(await s.send({ action: 'setAvatar', avatar: null }))).toEqual(alice);
    expect(user(await login(s, 'Alice'))).toEqual(alice);
  });

  it('needs a signed-in user', async () => {
    const { s } = await signedIn();
    await s.send({ action: 'logout' });
    expect(await s.send({ action: 'setAvatar', avatar: JPEG })).toEqual(
      error(401, ACCOUNT_MESSAGES.signInFirst),
    );
  });
});

describe('payloads', () => {
  // A missing payload is answered like a storage failure, not as an unknown action, and the
  // promise still resolves instead of rejecting.
  it.each([undefined, null])('answers 500 to a missing payload (%s)', async (payload) => {
    const s = setup();
    expect(await s.send(payload)).toEqual(error(500, ACCOUNT_MESSAGES.storageFailed));
  });

  it('answers 400 to an unknown action of a signed-in user, 401 without one', async () => {
    const s = setup();
    // The sign-in check comes before the action is recognised, so the same payload gives 401 here
    // and 400 once Alice is registered. Action names are case-sensitive, and a payload that is
    // bare text or a number counts as an unknown action.
    expect(await s.send({ action: 'delete' })).toEqual(error(401, ACCOUNT_MESSAGES.signInFirst));
    await register(s, 'Alice');
    for (const payload of [{ action: 'delete' }, {}, { action: 'SESSION' }, 'session', 7]) {
      expect(await s.send(payload)).toEqual(error(400, ACCOUNT_MESSAGES.unknownAction));
    }
  });
});

describe('queue', () => {
  it('answers two actions sent at once in order, the second starting after the first ended', async () => {
    const s = setup();
    const done: string[] = [];
    const first = register(s, 'Alice').then((a) => (done.push('register'), a));
    const second = s.send({ action: 'session' }).then((a) => (done.push('session'), a));
    const [registered, session] = await Promise.all([first, second]);
    expect(done).toEqual(['register', 'session']);
    // The registration's read and write both finish before the session's read. Overlapping actions
    // would log two reads first, and the session would then miss the new user.
    expect(s.memory.state.log).toEqual(['get', 'set', 'get']);
    expect(user(session)).toEqual(user(registered));
  });

  it('goes on after a failed action', async () => {
    const s = setup();
    s.memory.state.refuseWrites = true;
    const failed = register(s, 'Alice');
    const next = s.send({ action: 'session' });
    // All three actions are queued before the first one ends, so the flag has to be reset from the
    // first answer's own callback. This works because a failed action resolves with a 500 answer;
    // the retry behind it then finds writes allowed.
    const allowed = failed.then(() => (s.memory.state.refuseWrites = false));
    const retried = register(s, 'Alice');
    expect(await failed).toEqual(error(500, ACCOUNT_MESSAGES.storageFailed));
    expect(user(await next)).toBeNull();
    await allowed;
    expect(user(await retried)?.username).toBe('Alice');
  });
});

describe('storage failures', () => {
  // Well-formed but with filler for salt and hash, so the record loads and lists Alice while no
  // test can sign in with it.
  const valid = JSON.stringify({
    users: [{ id: 'a'.repeat(32), username: 'Alice', salt: 'b'.repeat(32), hash: 'c'.repeat(64) }],
    active: null,
  });

  const corrupted = [
    ['text that is not JSON', '{"users": ['],
    ['an object without users', '{"active": null}'],
    ['users that are not a list', '{"users": {}, "active": null}'],
    ['a list', '[]'],
    ['null', 'null'],
    [
      'a user without a salt',
      '{"users": [{"id": "a", "username": "Al", "hash": "c"}], "active": null}',
    ],
    ['a malformed session', '{"users": [], "active": {"id": 5}}'],
  ];
  // Nobody is signed in for any of these, and one action is unknown, yet a damaged record must
  // give 500 throughout: the record is read before the sign-in and action checks could answer 401
  // or 400.
  const actions = [
    { action: 'session' },
    { action: 'logout' },
    { action: 'login', username: 'Alice', password: PASSWORD },
    { action: 'register', username: 'Carol', password: PASSWORD },
    { action: 'updateProfile', currentPassword: PASSWORD },
    { action: 'setAvatar', avatar: null },
    { action: 'unknown' },
  ];

  it.each(corrupted)('a record holding %s answers 500 to every action', async (_label, text) => {
    const s = setup({ initial: text });
    for (const payload of actions) {
      expect(await s.send(payload)).toEqual(error(500, ACCOUNT_MESSAGES.storageFailed));
    }
    // The damaged text has to stay as it is; replacing it with an empty record would wipe out
    // whatever could still be recovered from it.
    expect(s.memory.text()).toBe(text);
    expect(s.accounts.profiles()).toEqual([]);
  });

  it('a storage that refuses reads answers 500 and profiles gives []', async () => {
    const s = setup({ initial: valid });
    s.memory.state.refuseReads = true;
    expect(await s.send({ action: 'session' })).toEqual(error(500, ACCOUNT_MESSAGES.storageFailed));
    expect(s.accounts.profiles()).toEqual([]);
    // The list comes back as soon as reads work, so the earlier empty result was not remembered.
    s.memory.state.refuseReads = false;
    expect(s.accounts.profiles()).toEqual([{ id: 'a'.repeat(32), username: 'Alice' }]);
  });

  it.each([
    ['register', (s: Setup) => register(s, 'Carol')],
    ['login', (s: Setup) => login(s, 'Alice')],
    ['logout', (s: Setup) => s.send({ action: 'logout' })],
    [
      'updateProfile',
      (s: Setup) =>
        s.send({ action: 'updateProfile', currentPassword: PASSWORD, newPassword: 'another one' }),
    ],
    ['setAvatar', (s: Setup) => s.send({ action: 'setAvatar', avatar: JPEG })],
  ])('a refused write during %s answers 500 and stores nothing', async (_label, act) => {
    // Alice is signed in by her registration, so each action gets past its own checks and fails
    // only at the write.
    const s = setup();
    await register(s, 'Alice');
    const before = s.memory.text();
    s.memory.state.refuseWrites = true;
    expect(await act(s)).toEqual(error(500, ACCOUNT_MESSAGES.storageFailed));
    expect(s.memory.text()).toBe(before);
    s.memory.state.refuseWrites = false;
    // The old password still works after the refused change, so nothing from the failed action
    // lingers in memory ahead of what is stored.
    expect(user(await login(s, 'Alice'))?.username).toBe('Alice');
  });

  it('a refused first write leaves the key absent', async () => {
    const s = setup();
    s.memory.state.refuseWrites = true;
    expect(await register(s, 'Alice')).toEqual(error(500, ACCOUNT_MESSAGES.storageFailed));
    expect(s.memory.text()).toBeNull();
    expect(s.accounts.profiles()).toEqual([]);
  });

  it.each([
    ['the hash computation fails', { deriveBits: () => Promise.reject(new Error('crypto')) }],
    ['the random source fails', { random: true }],
  ])('answers 500 and stores nothing when %s', async (_label, fault) => {
    const real = globalThis.crypto;
    // Only the part named by `fault` breaks. The real methods are bound to their own object
    // because Web Crypto methods throw when called with another `this`. Registering needs both a
    // random salt and a hash, so either fault has to stop it before the record changes.
    const broken: AccountCrypto = {
      subtle: {
        importKey: real.subtle.importKey.bind(real.subtle),
        deriveBits:
          'deriveBits' in fault ? fault.deriveBits : real.subtle.deriveBits.bind(real.subtle),
      } as unknown as SubtleCrypto,
      getRandomValues: (array) => {
        if ('random' in fault) throw new Error('no entropy');
        return real.getRandomValues(array);
      },
    };
    const s = setup({ initial: valid, crypto: broken });
    expect(await register(s, 'Carol')).toEqual(error(500, ACCOUNT_MESSAGES.storageFailed));
    expect(s.memory.text()).toBe(valid);
  });
});
