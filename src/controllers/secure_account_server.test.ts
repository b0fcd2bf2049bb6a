/*
 * Checks which account and password can lift a PIN text the app cannot read, using devices signed
 * in to a real server. The controller gets its account check from the device's API and session, so
 * passwords are verified by the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeDevice, type Device } from '../test_support/device';
import { accountName, realServer } from '../test_support/server';
import { accountCheckWith, SecureController } from './secure_controller';
import { STORE } from './store_keys';

const server = realServer();
const devices: Device[] = [];
afterEach(() => {
  for (const d of devices.splice(0)) d.close();
});

describe('an unreadable PIN and the account', () => {
  it('only the signed-in account with its own password lifts it', async () => {
    const other = accountName();
    const scratch = await makeDevice(server.baseUrl);
    devices.push(scratch);
    await scratch.signIn(other, 'other-secret', true);

    const d = await makeDevice(server.baseUrl);
    devices.push(d);
    const mine = accountName();
    await d.signIn(mine, 'my-secret', true);
    // The profile is changed in place, so refresh() is needed to tell its listeners.
    d.center.profile.value.pinCode = 'argon2$unknown';
    d.center.profile.refresh();
    const secure = new SecureController(d.center, {
      iterations: 1000,
      accountCheck: accountCheckWith(d.api, d.session),
      signedIn: () => d.session.logined,
    });

    // The second pair is a valid login, registered above from another device, so it must be
    // refused for belonging to the wrong account.
    const refused: [string, string][] = [
      [mine, 'not-my-secret'],
      [other, 'other-secret'],
    ];
    for (const [account, password] of refused) {
      expect(await secure.recoverWithAccount(account, password), account).not.toBe('');
      expect(d.center.profile.value.pinCode).toBe('argon2$unknown');
    }
    // An empty string means success. The PIN is then gone from the profile, but its unreadable
    // text is kept under a key of its own.
    expect(await secure.recoverWithAccount(mine, 'my-secret')).toBe('');
    expect(secure.hasSecure).toBe(false);
    expect(d.store.get(STORE.pinCodeUnreadable.key)).toBe('argon2$unknown');
  });
});
