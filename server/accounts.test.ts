/*
 * Checks, against running test servers, how registration and login treat look-alike names, hidden
 * characters, short passwords and password hashes of an older form. Each suite starts its own
 * server in beforeAll, so accounts made in one are unknown to the others. Requests go through
 * call, and the database is read directly where the answer cannot show what was stored. The
 * refusal cases depend on the accounts their suite creates beforehand, and the last suite writes
 * its database file before the server opens it.
 */
import Database from 'better-sqlite3';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from './db.ts';
import { EMAIL_INVISIBLE, EMAIL_TAKEN, NICKNAME_INVISIBLE, PASSWORD_TOO_SHORT } from './accounts.ts';
import { call, profile, startTestServer, tempDir, type TestServer } from './test-helpers.ts';

/**
 * The default password has eleven characters, above the limit of eight, so a test about names or
 * addresses is not refused for its password.
 */
const register = (server: TestServer, email: string, nickName: string, password = 'long-enough') =>
  call(server.base, 'userRegister', { user: { username: email, password }, profile: profile(nickName) });

/**
 * Returns status and body as a list, so that a test can spread it behind the case's label and
 * compare all three at once.
 */
const refusal = (status: number, code: string, message: string) => [status, { error: { code, message } }];

describe('names and addresses that look alike', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    for (const [email, nick] of [
      ['ann@example.test', 'Ann'],
      ['ilona@example.test', 'Ilona'],
      ['josé@example.test', 'José'],
      ['strasse@example.test', 'Oskar'],
      ['åsa@example.test', 'Åsa'],
      ['kim@example.test', 'kim'],
      ['vern@example.test', 'vern'],
    ]) {
      // Checking each answer here makes a clash among the starting accounts fail in the setup, and
      // not as a puzzling result in a later case.
      expect((await register(server, email!, nick!)).status).toBe(200);
    }
  });
  afterAll(() => server.close());

  it('refuses a nickname that looks like one in use, or that hides characters', async () => {
    // Two different refusals: 409 for a name that matches an existing one, 400 for a name with
    // hidden characters. The second does not need a match, as the case with Kit shows: no account
    // here has that name.
    const taken = refusal(409, 'Conflict', 'nickNamealreadyexists');
    const hidden = refusal(400, 'BadRequest', NICKNAME_INVISIBLE);
    const cases: [what: string, nick: string, answer: unknown[]][] = [
      ['another case', 'aNN', taken],
      ['a Cyrillic letter', '\u0410nn', taken],
      ['full-width letters', '\uff21\uff4e\uff4e', taken],
      ['a decomposed accent', 'Jose\u0301', taken],
      ['a digit for a letter', '1lona', taken],
      ['a lower-case l for a capital I', 'llona', taken],
      ['a lower-case i for its capital, with a Cyrillic letter', 'ilon\u0430', taken],
      ['capitals with an l for the i', 'KlM', taken],
      ['capitals with a Cyrillic letter where the name has rn', 'V\u0415RN', taken],
      ['leading and trailing spaces', '  Ann ', taken],
      ['a no-break space', 'Ann\u00a0', taken],
      ['non-ASCII case', 'åSA', taken],
      ['a zero-width space', 'An\u200bn', hidden],
      ['a zero-width joiner', 'Ann\u200d', hidden],
      ['a soft hyphen', 'An\u00adn', hidden],
      ['a right-to-left override', '\u202eAnn', hidden],
      ['a directional isolate', 'Ann\u2066', hidden],
      ['a left-to-right mark', 'Kit\u200e', hidden],
    ];
    for (const [what, nick, answer] of cases) {
      const got = await register(server, `new-${cases.findIndex((c) => c[1] === nick)}@example.test`, nick);
      // The label is part of both compared values, so a failing case names itself in the
      // difference.
      expect([what, got.status, got.body], what).toEqual([what, ...answer]);
    }
  });

  it('refuses an e-mail address that is one in use written otherwise, or that hides characters', async () => {
    const taken = refusal(409, 'Conflict', EMAIL_TAKEN);
    const cases: [what: string, email: string, answer: unknown[]][] = [
      ['upper case', 'ANN@EXAMPLE.TEST', taken],
      ['spaces around it', ' ann@example.test\u00a0', taken],
      ['a decomposed accent', 'jose\u0301@example.test', taken],
      ['non-ASCII upper case', '\u00c5SA@example.test', taken],
      ['a sharp s folded', 'straße@example.test', taken],
      ['a zero-width space', 'ann\u200b@example.test', refusal(400, 'BadRequest', EMAIL_INVISIBLE)],
      ['a bidirectional control', 'ann@example.test\u202c', refusal(400, 'BadRequest', EMAIL_INVISIBLE)],
    ];
    for (const [i, [what, email, answer]] of cases.entries()) {
      // The mirror of the nickname test: Fresh0, Fresh1 and so on are unused, which leaves the
      // address as the reason for a refusal.
      const got = await register(server, email, `Fresh${i}`);
      expect([what, got.status, got.body], what).toEqual([what, ...answer]);
    }
  });

  it('takes a plain new name and address, stored normalised, and logs it in as typed in another form', async () => {
    expect((await register(server, ' Zoë@Example.test ', ' Annika\u00a0')).status).toBe(200);
    // The pattern ends in a wildcard so that a nickname stored with its trailing no-break space
    // would still be found, and the comparison below would then show the difference.
    const row = server.app.db.prepare("SELECT email, nickname FROM users WHERE nickname LIKE 'Annika%'").get();
    // Outer spaces are gone but the capitals of the address remain as typed. Matching without
    // regard to case is thus a matter of comparison, not of what is stored.
    expect(row).toEqual({ email: 'Zoë@Example.test', nickname: 'Annika' });
    // The same address as stored, with the accent as a separate combining character, and in
    // capitals. All three have to reach the one account.
    for (const username of ['Zoë@Example.test', 'zoe\u0308@example.test', 'ZOË@EXAMPLE.TEST']) {
      expect((await call(server.base, 'login', { username, password: 'long-enough' })).status, username).toBe(204);
    }
  });
});

describe('passwords', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('refuses a password under eight characters with a sentence the registration screen shows', async () => {
    // The emoji takes two UTF-16 units, so seven of them have a length of 14 and would pass a
    // check on the string's length. The cases sit on both sides of the limit, at seven and eight
    // characters.
    const cases: [password: string, status: number][] = [
      ['a', 400],
      ['seven77', 400],
      // Counted in characters, not in UTF-16 units.
      ['\u{1F600}'.repeat(7), 400],
      ['eight888', 200],
      ['\u{1F600}'.repeat(8), 200],
    ];
    for (const [i, [password, status]] of cases.entries()) {
      const got = await register(server, `pw${i}@example.test`, `Pw${i}`, password);
      expect([password, got.status], password).toEqual([password, status]);
      if (status === 400) expect(got.body).toEqual({ error: { code: 'BadRequest', message: PASSWORD_TOO_SHORT } });
    }
  });

  it('stores new passwords at today\u2019s cost', async () => {
    expect((await register(server, 'cost@example.test', 'Cost')).status).toBe(200);
    const { password_hash: hash } = server.app.db.prepare("SELECT password_hash FROM users WHERE nickname = 'Cost'").get() as { password_hash: string };
    // The stored text carries its own cost: ln=17 means N = 2 ** 17, or 131072, followed by the
    // salt and the hash in base64.
    expect(hash).toMatch(/^scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });
});

describe('a store made before look-alike keys and today\u2019s password cost', () => {
  let server: TestServer;
  // Makes a hash in the older form, which has a salt and a hash but no cost figures. Its N of 2 **
  // 14 is an eighth of the present one, and a reader of this form has to know it beforehand.
  const oldHash = (password: string) => {
    const salt = randomBytes(16);
    return `scrypt$${salt.toString('base64')}$${scryptSync(password, salt, 64, { N: 2 ** 14, r: 8, p: 1 }).toString('base64')}`;
  };

  // The order matters: the table is created, filled and closed first, and the server is then
  // started on the same folder, so it meets a database with existing rows. The table has no column
  // for look-alike keys.
  beforeAll(async () => {
    const dataDir = tempDir('tw-old-');
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, DB_FILE));
    db.exec(`CREATE TABLE users (
      id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, password_hash TEXT NOT NULL,
      nickname TEXT NOT NULL UNIQUE COLLATE NOCASE, firstname TEXT NOT NULL, lastname TEXT NOT NULL, country TEXT NOT NULL,
      newsletter INTEGER NOT NULL, mp_user INTEGER NOT NULL DEFAULT 0, character TEXT, socket_id TEXT, game_id TEXT, created_at TEXT NOT NULL)`);
    const insert = db.prepare("INSERT INTO users (email, password_hash, nickname, firstname, lastname, country, newsletter, created_at) VALUES (?, ?, ?, 'F', 'L', 'Chile', 0, '2020-01-01')");
    // Two look-alikes from before: both keep their accounts.
    insert.run('ann@example.test', oldHash('old-secret'), 'Ann');
    // The zero-width space and the Cyrillic letter make these different strings for the UNIQUE
    // columns, so the insert succeeds, although registration would refuse such a name. The table
    // was empty, so the two rows get the ids 1 and 2 that hashOf is called with below.
    insert.run('ANN\u200b@Example.test', oldHash('other-secret'), '\u0410nn\u200b');
    db.close();
    server = await startTestServer({ dataDir });
  });
  afterAll(() => server.close());

  const hashOf = (id: number) => (server.app.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(id) as { password_hash: string }).password_hash;
  const login = (username: string, password: string) => call(server.base, 'login', { username, password });

  it('logs the old accounts in as before and hashes their passwords again at today\u2019s cost', async () => {
    // The steps build on each other. A wrong password must leave the old hash untouched, and the
    // right one must replace it. The following two logins then run against the new hash, to show
    // that it accepts the same password and still refuses another.
    const before = hashOf(1);
    expect(before).toMatch(/^scrypt\$[^$]+\$[^$]+$/);
    expect((await login('ann@example.test', 'wrong-secret')).status).toBe(401);
    expect(hashOf(1)).toBe(before);
    expect((await login('ann@example.test', 'old-secret')).status).toBe(204);
    expect(hashOf(1)).toMatch(/^scrypt\$ln=17,r=8,p=1\$/);
    expect((await login('ann@example.test', 'old-secret')).status).toBe(204);
    expect((await login('ann@example.test', 'wrong-secret')).status).toBe(401);
    // The second account logs in with its hidden character typed as stored. This shows that an old
    // address which can no longer be registered still reaches its own row, not that of its
    // look-alike.
    expect((await login('ANN\u200b@Example.test', 'other-secret')).status).toBe(204);
    expect(hashOf(2)).toMatch(/^scrypt\$ln=17,r=8,p=1\$/);
  });

  it('refuses new look-alikes of the old names', async () => {
    // The address is new and the nickname is not, and the next line turns this round, so each
    // refusal has a single cause. The matching row was inserted directly, without passing through
    // registration, so the server has to cover names it did not store itself.
    expect((await register(server, 'third@example.test', 'ANN')).body).toEqual({ error: { code: 'Conflict', message: 'nickNamealreadyexists' } });
    expect((await register(server, 'Ann@example.TEST', 'Third')).body).toEqual({ error: { code: 'Conflict', message: EMAIL_TAKEN } });
  });
});
