import { describe, expect, it } from 'vitest';
import { Observable } from '../common/observable';
import { ProfileBean } from '../beans/profile_bean';
import { SecureController, type SecureContext } from './secure_controller';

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
  return { profile, calls, context, writes: () => writes, secure: new SecureController({ profile }) };
}

describe('SecureController', () => {
  it('reads the PIN from the profile', () => {
    expect(setup().secure.hasSecure).toBe(false);
    expect(setup('1234').secure.pinCode).toBe('1234');
    expect(setup('1234').secure.hasSecure).toBe(true);
  });

  it('setting a PIN stores it with the profile and locks at once', () => {
    const { secure, profile, calls, context, writes } = setup();
    secure.setSecureContext(context);
    secure.setPinCode('1234');
    expect(profile.value.pinCode).toBe('1234');
    expect(writes()).toBe(1);
    expect(calls).toEqual(['protect', 'lock']);
  });

  it('removing the PIN opens the lock and stops protecting', () => {
    const { secure, calls, context } = setup('1234');
    secure.setSecureContext(context);
    secure.setPinCode('');
    expect(calls).toEqual(['unlock', 'unprotect']);
  });

  it('without a lock context the PIN is still stored and nothing else happens', () => {
    const { secure, profile, calls } = setup();
    secure.setPinCode('4321');
    secure.unlock();
    expect(profile.value.pinCode).toBe('4321');
    expect(calls).toEqual([]);
  });
});
