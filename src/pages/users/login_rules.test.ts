/*
 * Runs validate on a table of form states and compares the whole error object, so an extra error
 * fails a row just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_BLANK, PASSWORD_MISMATCH, PASSWORD_SHORT, validate } from './login_rules';

describe('login form rules', () => {
  // Five characters are refused and six accepted. Sign-in ignores the confirmation, and the last
  // row shows that errors are gathered, not cut off at the first.
  it.each([
    ['login', 'a@b.c', '123456', '', {}],
    ['login', '', '123456', '', { account: ACCOUNT_BLANK }],
    ['login', ' \t ', '123456', '', { account: ACCOUNT_BLANK }],
    ['login', 'a@b.c', '12345', '', { password: PASSWORD_SHORT }],
    // Characters, not UTF-16 units: five emoji are five characters.
    ['login', 'a@b.c', '😀😀😀😀😀', '', { password: PASSWORD_SHORT }],
    ['login', 'a@b.c', '密码密码密码', 'other', {}],
    ['signup', 'a@b.c', '123456', '123456', {}],
    ['signup', 'a@b.c', '123456', '123457', { confirm: PASSWORD_MISMATCH }],
    [
      'signup',
      '',
      '1',
      '2',
      { account: ACCOUNT_BLANK, password: PASSWORD_SHORT, confirm: PASSWORD_MISMATCH },
    ],
  ] as const)('%s %j / %j / %j', (mode, account, password, confirm, expected) => {
    expect(validate(mode, account, password, confirm)).toEqual(expected);
  });
});
