/*
 * Checks the password digest and Base64 text against Node's own results, and which login replies
 * are accepted or answered with null.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ResponseBean } from '../beans/response_bean';
import { base64, passwordDigest, readLoginData } from './apis';

describe('passwordDigest', () => {
  it.each(['', 'abc123', '密码 with spaces', '😀'])('is the MD5 of the UTF-8 bytes of %j', async (pw) => {
    const d = await passwordDigest(pw);
    expect(d).toBe(createHash('md5').update(pw, 'utf8').digest('hex'));
    expect(d).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('base64', () => {
  it.each([0, 1, 2, 3, 100_000])('matches the standard padded form for %i bytes', (n) => {
    // 37 is odd, so the bytes take all 256 values before repeating; lengths 1, 2 and 3 end in two,
    // one and no padding signs.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37) % 256);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('readLoginData', () => {
  const ok = (data: unknown) => new ResponseBean('ok', '', data);
  it('reads the token and the user, or the token alone', () => {
    expect(readLoginData(ok({ uniIdToken: 't', userInfo: { uid: 'u' } }))?.userInfo?.uid).toBe('u');
    expect(readLoginData(ok({ uniIdToken: 't' }))).toEqual({ uniIdToken: 't', userInfo: null });
  });
  // Each row is spread into arguments, so `[[]]` passes an empty array. A user without `uid` voids
  // the whole reply, though a missing user does not.
  it.each([
    [null],
    [[]],
    ['t'],
    [{ userInfo: { uid: 'u' } }],
    [{ uniIdToken: 't', userInfo: { nickname: 'x' } }],
  ])('answers null for %j', (data) => {
    expect(readLoginData(ok(data))).toBeNull();
  });
});
