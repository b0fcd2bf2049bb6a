/*
 * Tests PIN hashing and the controller that guards the app lock, first over a bare profile and
 * then over stored entries that outlive a restart. The PIN sits in the profile as one text;
 * setting it stores a hash and drives the lock callbacks, while checking it counts wrong entries
 * and starts a timed wait. The tests replace the clock, so a wait passes by adding to a number. A
 * text that is neither a plain four-digit code nor a valid hash takes a separate path, which
 * reports it and doesn't count guesses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../common/clock';
import { Observable } from '../common/observable';
import { hashPin, parsePinHash, PIN_HASH_ALGORITHM, verifyPin } from '../common/pin_hash';
import { ProfileBean } from '../beans/profile_bean';
import { CachedKeyValueStore, MemoryBackend, memoryStore, type JsonValue } from '../platform/kv_store';
import { DataCenter } from './data_center';
import { STORE } from './store_keys';
import {
  MAX_WRONG_PINS,
  SecureController,
  WRONG_PIN_WAIT_MS,
  type SecureContext,
} from './secure_controller';

/**
 * The context records lock callbacks in order and writes() counts profile notifications. The
 * context is returned unattached, so a test has to call setSecureContext itself to see any
 * callbacks.
 */
function setup(pin = '') {
  const profile = new Observable(new ProfileBean({ pinCode: pin }));
  let writes = 0;
  profile.listen(() => writes++);
  const calls: string[] = [];
  const context: SecureContext = {
    setProtected: (on) => calls.push(on ? 'protect' : 'unprotect'),
    lock: () => calls.push('lock'),
    unlock: () => calls.push('unlock'),
  };
  const secure = new SecureController({ profile }, { iterations: 1000 });
  return { profile, calls, context, writes: () => writes, secure };
}

let restoreClock: (() => void) | undefined;
// Puts the real clock back so that a frozen time can't leak into the next test. The optional call
// covers tests that run before any clock was replaced.
afterEach(() => restoreClock?.());

describe('PIN hash', () => {
  it('is one self-describing text that holds no digit of the PIN in the clear', async () => {
    const text = await hashPin('1234', 2000);
    const [algorithm, iterations, salt, hash] = text.split('$');
    expect(algorithm).toBe(PIN_HASH_ALGORITHM);
    expect(iterations).toBe('2000');
    // 22 base64 characters and two padding signs make 16 bytes of salt; 43 and one sign make 32
    // bytes, the size of a SHA-256 result.
    expect(salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(hash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(text).not.toContain('1234');
    // A fresh salt each time: the same PIN never gives the same text.
    expect(await hashPin('1234', 2000)).not.toBe(text);
    expect(parsePinHash(text)?.iterations).toBe(2000);
  });

  it.each([
    ['the right PIN', '1234', true],
    ['a wrong PIN', '1243', false],
    ['an empty entry', '', false],
  ])('verifies %s', async (_name, entry, ok) => {
    // legacy is false because the stored text is a hash, not a plain code.
    expect(await verifyPin(entry, await hashPin('1234', 1000))).toEqual({ ok, legacy: false });
  });

  it.each([
    ['not a hash at all', 'abcd'],
    ['another algorithm', 'md5$1000$c2FsdHNhbHQ=$aGFzaA=='],
    ['absurd iterations', `${PIN_HASH_ALGORITHM}$999999999$c2FsdHNhbHRzYWx0$${'A'.repeat(43)}=`],
    ['a short hash', `${PIN_HASH_ALGORITHM}$1000$c2FsdHNhbHRzYWx0$aGFzaA==`],
  ])('a stored text that is %s opens with no PIN', async (_name, stored) => {
    // A text that can't be parsed gives null, and verifying against it answers false instead of
    // throwing.
    expect(parsePinHash(stored)).toBeNull();
    expect((await verifyPin('1234', stored)).ok).toBe(false);
  });
});

describe('SecureController', () => {
  it('setting a PIN stores its hash with the profile and locks at once', async () => {
    const { secure, profile, calls, context, writes } = setup();
    // Attaching the context while no PIN is set triggers no callback: the list checked below holds
    // just the two from setPinCode.
    secure.setSecureContext(context);
    await secure.setPinCode('1234');
    expect(profile.value.pinCode).toMatch(/^pbkdf2-sha256\$1000\$/);
    expect(JSON.stringify(profile.value.toJson())).not.toContain('1234');
    expect(secure.hasSecure).toBe(true);
    // Hash and profile change arrive as one notification, so listeners don't see a half-made
    // state.
    expect(writes()).toBe(1);
    expect(calls).toEqual(['protect', 'lock']);
    expect(await secure.checkPin('1234')).toEqual({ ok: true });
    expect(await secure.checkPin('0000')).toEqual({ ok: false, waitMs: 0 });
  });

  it('removing the PIN opens the lock and stops protecting', async () => {
    const { secure, calls, context, profile } = setup('1234');
    secure.setSecureContext(context);
    await secure.setPinCode('');
    expect(profile.value.pinCode).toBe('');
    // The lock opens before protection ends, and the order of the two calls is part of the check.
    expect(calls.slice(-2)).toEqual(['unlock', 'unprotect']);
  });

  it('opens the lock when the profile loses its PIN any other way (a replaced profile)', () => {
    const { secure, calls, context, profile } = setup('1234');
    secure.setSecureContext(context);
    // Replacing the profile bypasses setPinCode, so the controller has to notice the missing PIN
    // by listening to the profile.
    profile.value = new ProfileBean();
    expect(calls).toEqual(['unlock', 'unprotect']);
    // Empties the very array the context callbacks push to. The refresh that follows must add
    // nothing, because the PIN was already gone.
    calls.length = 0;
    profile.refresh();
    expect(calls).toEqual([]);
  });

  it('accepts an older plain code once and replaces it by its hash', async () => {
    const { secure, profile, writes } = setup('1234');
    expect(await secure.checkPin('4321')).toEqual({ ok: false, waitMs: 0 });
    // A wrong entry must leave the plain code as it is; only a right one proves the PIN and allows
    // the hash to replace it.
    expect(profile.value.pinCode).toBe('1234');
    expect(await secure.checkPin('1234')).toEqual({ ok: true });
    expect(profile.value.pinCode).toMatch(/^pbkdf2-sha256\$/);
    expect(writes()).toBe(1);
    expect(await secure.checkPin('1234')).toEqual({ ok: true });
    // The second right entry is checked against the hash and writes nothing more.
    expect(writes()).toBe(1);
  });

  it(`waits ${WRONG_PIN_WAIT_MS / 1000} s after ${MAX_WRONG_PINS} wrong entries in a row`, async () => {
    let t = 1_000_000;
    restoreClock = setClock(() => t);
    const { secure } = setup('1234');
    // A right entry resets the count.
    for (let i = 0; i < MAX_WRONG_PINS - 1; i++) expect((await secure.checkPin('0000')).ok).toBe(false);
    // Four wrong entries came before this one. Had the count not been reset, the next wrong entry
    // would be the fifth and would start the wait.
    expect(await secure.checkPin('1234')).toEqual({ ok: true });
    for (let i = 0; i < MAX_WRONG_PINS - 1; i++)
      expect(await secure.checkPin('0000')).toEqual({ ok: false, waitMs: 0 });
    expect(await secure.checkPin('0000')).toEqual({ ok: false, waitMs: WRONG_PIN_WAIT_MS });
    t += 10_000;
    // Even the right PIN is refused, unchecked, while the pad waits.
    expect(await secure.checkPin('1234')).toEqual({ ok: false, waitMs: WRONG_PIN_WAIT_MS - 10_000 });
    // Moves the clock to the exact end of the wait, at which point waitMs is already 0.
    t += WRONG_PIN_WAIT_MS - 10_000;
    expect(secure.waitMs).toBe(0);
    expect(await secure.checkPin('1234')).toEqual({ ok: true });
  });

  it('without a lock context the PIN is still stored and nothing else happens', async () => {
    const { secure, profile, calls } = setup();
    // No context was attached, so both this call and unlock() must cope without one.
    await secure.setPinCode('4321');
    secure.unlock();
    expect(profile.value.pinCode).not.toBe('');
    expect(calls).toEqual([]);
  });
});

describe('the wait after wrong entries, across restarts', () => {
  /** One start of the app over the same stored entries: a fresh store, settings store and lock. */
  async function start(backend: MemoryBackend) {
    // Store, settings and controller are all new; whatever carries over between starts comes from
    // the backend.
    const store = await CachedKeyValueStore.open(backend);
    const center = DataCenter.create({ store, user: { updateProfile: async () => undefined } });
    return { store, center, secure: new SecureController(center, { iterations: 1000 }) };
  }

  async function withPin(pin: string) {
    const backend = new MemoryBackend();
    const first = await start(backend);
    await first.secure.setPinCode(pin);
    // The flush makes sure the PIN has reached the backend before another store opens it.
    await first.store.flush();
    return backend;
  }

  it('15 guesses over 3 restarts still meet the wait, which ends on time and resets the count', async () => {
    let t = 5_000_000;
    restoreClock = setClock(() => t);
    const backend = await withPin('1234');
    const results: number[] = [];
    for (let restart = 0; restart < 3; restart++) {
      const { secure } = await start(backend);
      for (let i = 0; i < 5; i++) {
        const r = await secure.checkPin('0000');
        // -1 marks an accepted guess, which would make the comparisons below fail.
        results.push(r.ok ? -1 : (r as { waitMs: number }).waitMs);
        // Each guess takes one second, so the fifth falls at 5,004,000 and the sixth at 5,005,000.
        t += 1000;
      }
    }
    // The fifth wrong entry starts the wait; every later one is refused unchecked until it ends.
    expect(results.slice(0, 5)).toEqual([0, 0, 0, 0, WRONG_PIN_WAIT_MS]);
    // The wait runs on across restarts: the sixth guess sees it 1 second shorter and the fifteenth
    // 10 seconds shorter. Refused guesses don't extend it.
    expect(results.slice(5)).toEqual(Array.from({ length: 10 }, (_, i) => WRONG_PIN_WAIT_MS - 1000 * (i + 1)));

    // After a restart during the wait even the right PIN waits; once it is over, it opens.
    expect((await (await start(backend)).secure.checkPin('1234')).ok).toBe(false);
    // Part of the wait has already passed, so adding its full length goes beyond its end.
    t += WRONG_PIN_WAIT_MS;
    const after = await start(backend);
    expect(after.secure.waitMs).toBe(0);
    expect(await after.secure.checkPin('1234')).toEqual({ ok: true });
    // The cleared count has to reach the backend, or the next start could read the old one.
    await after.store.flush();
    // The right PIN cleared the count: four wrong entries after a restart give no wait.
    const fresh = await start(backend);
    for (let i = 0; i < MAX_WRONG_PINS - 1; i++)
      expect(await fresh.secure.checkPin('0000')).toEqual({ ok: false, waitMs: 0 });
  });

  // The last two columns are the wrong count and the wait expected after reading. A count of 99 is
  // cut to 4, one short of the limit, and a far-off end to one full wait from now; values of the
  // wrong type read as 0.
  it.each([
    ['a text', 'soon', 0, 0],
    ['a list', [1, 2], 0, 0],
    ['no numbers', { wrong: 'x', until: 'later' }, 0, 0],
    ['a count beyond the limit', { wrong: 99, until: 0 }, MAX_WRONG_PINS - 1, 0],
    ['a wait far in the future', { wrong: 0, until: 9e15 }, 0, WRONG_PIN_WAIT_MS],
  ])('a stored wait that is %s is read safely', async (_name, raw, wrong, waitMs) => {
    const t = 7_000_000;
    restoreClock = setClock(() => t);
    const backend = await withPin('1234');
    const seed = await CachedKeyValueStore.open(backend);
    // Written straight to the stored entry, so the controller meets the value at its start as it
    // would after a restart.
    await seed.set(STORE.pinWait.key, raw as JsonValue);
    const { secure } = await start(backend);
    expect(secure.waitMs).toBe(waitMs);
    // While a wait runs, entries are refused unchecked, so the count can't be tested for that row.
    if (waitMs > 0) return;
    // The count goes on from what could be read: the entry that makes it five starts the wait.
    const answers: number[] = [];
    // Starting from 0 takes five wrong entries to reach the wait; starting from 4 takes one, and
    // the list of earlier answers is then empty.
    for (let i = wrong; i < MAX_WRONG_PINS; i++)
      answers.push(((await secure.checkPin('0000')) as { waitMs: number }).waitMs);
    expect(answers.at(-1)).toBe(WRONG_PIN_WAIT_MS);
    expect(answers.slice(0, -1).every((w) => w === 0)).toBe(true);
  });
});

describe('a stored PIN the app cannot read', () => {
  // Plain codes are readable at exactly four digits, so '12345' is as unreadable as letters or a
  // foreign hash.
  const unreadable = [
    ['five digits', '12345'],
    ['letters', 'abcd'],
    ['another algorithm', 'md5$1000$c2FsdHNhbHQ=$aGFzaA=='],
    ['a damaged hash', `${PIN_HASH_ALGORITHM}$1000$c2FsdHNhbHRzYWx0$aGFzaA==`],
  ];

  it.each(unreadable)('(%s) is reported as unreadable, never as a wrong PIN that counts', async (_name, stored) => {
    const { secure } = setup(stored);
    expect(secure.hasSecure).toBe(true);
    expect(secure.pinReadable).toBe(false);
    // Six entries are one more than the limit, so a wait would have started if any of them had
    // been counted as wrong.
    for (let i = 0; i < MAX_WRONG_PINS + 1; i++)
      expect(await secure.checkPin('1234')).toEqual({ ok: false, waitMs: 0, unreadable: true });
    expect(secure.waitMs).toBe(0);
  });

  it.each([
    ['no PIN', '', true],
    ['four digits', '1234', true],
    ['a hash', 'HASH', true],
  ])('%s is readable', async (_name, stored, readable) => {
    // The hash is made here because hashPin is asynchronous while the table of cases is built
    // synchronously.
    const { secure } = setup(stored === 'HASH' ? await hashPin('1234', 1000) : stored);
    expect(secure.pinReadable).toBe(readable);
  });

  it('without an account it is given up, kept aside first; with an account it is not', async () => {
    const store = await memoryStore({});
    const center = DataCenter.create({ store, user: { updateProfile: async () => undefined } });
    center.profile.value.pinCode = 'abcd';
    center.profile.refresh();
    let signedIn = true;
    // signedIn is a function asked at the time of the call, so changing the variable later changes
    // the outcome for the same controller.
    const secure = new SecureController(center, { iterations: 1000, signedIn: () => signedIn });
    // A non-empty text is a refusal to show to the user; with an account signed in, the PIN has to
    // be lifted by its password instead.
    expect(await secure.dropUnreadable()).toBe('请用账号密码验证');
    expect(center.profile.value.pinCode).toBe('abcd');
    signedIn = false;
    expect(await secure.dropUnreadable()).toBe('');
    expect(center.profile.value.pinCode).toBe('');
    // The old text is moved to its own key, so giving up the PIN doesn't destroy what was stored.
    expect(store.get(STORE.pinCodeUnreadable.key)).toBe('abcd');
    // A readable PIN is never given up this way.
    await secure.setPinCode('1234');
    expect(await secure.dropUnreadable()).not.toBe('');
    expect(secure.hasSecure).toBe(true);
  });
});
