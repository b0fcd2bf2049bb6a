/** The login form's own checks, done before anything is sent. */

export const ACCOUNT_BLANK = '账号不能为空';
export const PASSWORD_SHORT = '密码不能小于6位';
export const PASSWORD_MISMATCH = '密码不一致';
export const SYNC_FAILED = '已登录，但同步记录失败，下次保存时会再试';

export type Mode = 'login' | 'signup';
export interface FieldErrors {
  account?: string;
  password?: string;
  confirm?: string;
}

/**
 * The checks are independent, so several fields can fail at once; an object without keys means the
 * form may be sent.
 */
export function validate(mode: Mode, account: string, password: string, confirm: string): FieldErrors {
  const errors: FieldErrors = {};
  if (account.trim() === '') errors.account = ACCOUNT_BLANK;
  // Counts code points, not UTF-16 units: "abcd😀" has length 6 but counts as 5 and is refused.
  if (Array.from(password).length < 6) errors.password = PASSWORD_SHORT;
  if (mode === 'signup' && confirm !== password) errors.confirm = PASSWORD_MISMATCH;
  return errors;
}
