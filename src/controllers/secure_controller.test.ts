/*
 * Checks the text form of a PIN hash, and how the controller stores, checks and removes a PIN
 * while driving the lock. The profile is a real observable, and the lock context is a stub that
 * logs its calls, so the tests can compare both the number of profile notifications and the order
 * of lock calls. The context is not attached by setup(); a test that expects lock calls sets it
 * first. Waiting times run on a replaced clock instead of real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../common/clock';
import { Observable } from '../common/observable';
import { hashPin, parsePinHash, PIN_HASH_ALGORITHM, verifyPin } from '../common/pin_hash';
import { ProfileBean } from '../beans/profile_bean';
import { MAX_WRONG_PINS, SecureController, WRONG_PIN_WAIT_MS, type SecureContext } from './secure_controller';

function setup(pin = '') {
  // The PIN goes into the profile as given, so setup('1234') starts with an older plain code, not
  // a hash.
  const profile = new Observable(new ProfileBean({ pinCode: pin }));
  let writes = 0;
  // Counts notifications, not assignments: setting pinCode on the bean in place is silent until
  // refresh() is called.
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
afterEach(() => restoreClock?.());

describe('PIN hash', () => {
  it('is one self-describing text that holds no digit of the PIN in the clear', async () => {
    const text = await hashPin('1234', 2000);
    const [algorithm, iterations, salt, hash] = text.split('$');
    expect(algorithm).toBe(PIN_HASH_ALGORITHM);
    expect(iterations).toBe('2000');
    // 16 bytes make 22 base64 characters plus "==", and the 32 bytes of a SHA-256 result make 43
    // plus "=".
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
    expect(await verifyPin(entry, await hashPin('1234', 1000))).toEqual({ ok, legacy: false });
  });

  // Parsing has to reject these before any hashing; an iteration count of 999999999 would
  // otherwise keep the check busy for a very long time.
  it.each([
    ['not a hash at all', 'abcd'],
    ['another algorithm', 'md5$1000$c2FsdHNhbHQ=$aGFzaA=='],
    ['absurd iterations', `${PIN_HASH_ALGORITHM}$999999999$c2FsdHNhbHRzYWx0$${'A'.repeat(43)}=`],
    ['a short hash', `${PIN_HASH_ALGORITHM}$1000$c2FsdHNhbHRzYWx0$aGFzaA==`],
  ])('a stored text that is %s opens with no PIN', async (_name, stored) => {
    expect(parsePinHash(stored)).toBeNull();
    expect((await verifyPin('1234', stored)).ok).toBe(false);
  });
});

describe('SecureController', () => {
  it('setting a PIN stores its hash with the profile and locks at once', async () => {
    const { secure, profile, calls, context, writes } = setup();
    secure.setSecureContext(context);
    await secure.setPinCode('1234');
    expect(profile.value.pinCode).toMatch(/^pbkdf2-sha256\$1000\$/);
    expect(JSON.stringify(profile.value.toJson())).not.toContain('1234');
    expect(secure.hasSecure).toBe(true);
    expect(writes()).toBe(1);
    // The listener in the constructor reacts only when a PIN disappears, so this single pair comes
    // from setPinCode itself.
    expect(calls).toEqual(['protect', 'lock']);
    expect(await secure.checkPin('1234')).toEqual({ ok: true });
    expect(await secure.checkPin('0000')).toEqual({ ok: false, waitMs: 0 });
  });

  it('removing the PIN opens the lock and stops protecting', async () => {
    const { secure, calls, context, profile } = setup('1234');
    secure.setSecureContext(context);
    await secure.setPinCode('');
    expect(profile.value.pinCode).toBe('');
    // Only the end of the log is compared because the pair occurs twice: refresh() makes the
    // listener release the lock, then setPinCode does it again.
    expect(calls.slice(-2)).toEqual(['unlock', 'unprotect']);
  });

  it('opens the lock when the profile loses its PIN any other way (a replaced profile)', () => {
    const { secure, calls, context, profile } = setup('1234');
    secure.setSecureContext(context);
    profile.value = new ProfileBean();
    expect(calls).toEqual(['unlock', 'unprotect']);
    calls.length = 0;
    // The PIN was already empty at the last notification, so another one must not release the lock
    // again.
    profile.refresh();
    expect(calls).toEqual([]);
  });

  it('accepts an older plain code once and replaces it by its hash', async () => {
    const { secure, profile, writes } = setup('1234');
    expect(await secure.checkPin('4321')).toEqual({ ok: false, waitMs: 0 });
    // A wrong entry must leave the plain code as it is; only a match may turn it into a hash.
    expect(profile.value.pinCode).toBe('1234');
    expect(await secure.checkPin('1234')).toEqual({ ok: true });
    expect(profile.value.pinCode).toMatch(/^pbkdf2-sha256\$/);
    expect(writes()).toBe(1);
    expect(await secure.checkPin('1234')).toEqual({ ok: true });
    // The second right entry is checked against the hash, which is no longer an older code, so
    // nothing is rewritten.
    expect(writes()).toBe(1);
  });

  it(`waits ${WRONG_PIN_WAIT_MS / 1000} s after ${MAX_WRONG_PINS} wrong entries in a row`, async () => {
    let t = 1_000_000;
    restoreClock = setClock(() => t);
    const { secure } = setup('1234');
    // A right entry resets the count.
    for (let i = 0; i < MAX_WRONG_PINS - 1; i++) expect((await secure.checkPin('0000')).ok).toBe(false);
    expect(await secure.checkPin('1234')).toEqual({ ok: true });
    for (let i = 0; i < MAX_WRONG_PINS - 1; i++)
      expect(await secure.checkPin('0000')).toEqual({ ok: false, waitMs: 0 });
    // The fifth wrong entry in a row reaches the limit and starts the wait, here until 1,000,000 +
    // 30,000 = 1,030,000.
    expect(await secure.checkPin('0000')).toEqual({ ok: false, waitMs: WRONG_PIN_WAIT_MS });
    t += 10_000;
    // Even the right PIN is refused, unchecked, while the pad waits.
    expect(await secure.checkPin('1234')).toEqual({ ok: false, waitMs: WRONG_PIN_WAIT_MS - 10_000 });
    // Moves the clock to exactly 1,030,000. The remaining wait is then 0, and only a wait above 0
    // refuses an entry.
    t += WRONG_PIN_WAIT_MS - 10_000;
    expect(secure.waitMs).toBe(0);
    expect(await secure.checkPin('1234')).toEqual({ ok: true });
  });

  it('without a lock context the PIN is still stored and nothing else happens', async () => {
    const { secure, profile, calls } = setup();
    await secure.setPinCode('4321');
    secure.unlock();
    expect(profile.value.pinCode).not.toBe('');
    expect(calls).toEqual([]);
  });
});
