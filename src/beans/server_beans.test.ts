/*
 * Checks how server answers are read: first the envelope, then the records. The shared rule is
 * that required texts must be present, optional fields read as null when absent, and a value of
 * the wrong type throws rather than being converted. Key order is checked through Object.keys,
 * because toEqual does not look at it.
 */
import { describe, expect, it } from 'vitest';
import { ResponseBean } from './response_bean';
import { MyAppBean, TodayNewsBean, UserBean, VersionBean } from './server_beans';

describe('ResponseBean', () => {
  // A missing data and an explicit null read alike, and any state other than "ok" is not a
  // success.
  it.each([
    [{ state: 'ok', msg: '' }, 'ok', true, null],
    [{ state: 'ok', msg: 'done', data: [1] }, 'ok', true, [1]],
    [{ state: 'needLogin', msg: 'x', data: null }, 'needLogin', false, null],
    [{ state: 'fail', msg: '出错' }, 'fail', false, null],
  ])('reads %j', (json, state, success, data) => {
    const r = ResponseBean.fromJson(json);
    expect([r.state, r.success, r.data]).toEqual([state, success, data]);
  });

  it.each([
    [{ state: 'ok' }],
    [{ msg: 'x' }],
    [{ state: 1, msg: '' }],
    [{ state: 'ok', msg: null }],
    [[]],
    ['ok'],
    [null],
  ])('refuses %j', (json) => {
    expect(() => ResponseBean.fromJson(json)).toThrow();
  });

  it('writes data, state, msg in that order', () => {
    expect(Object.keys(new ResponseBean('ok', 'm', 3).toJson())).toEqual(['data', 'state', 'msg']);
  });
});

describe('server records', () => {
  it('UserBean needs a text uid and writes every key', () => {
    // Matching the field name in the message shows that uid caused the failure and not something
    // else.
    expect(() => UserBean.fromJson({ nickname: 'a' })).toThrow(/uid/);
    expect(() => UserBean.fromJson({ uid: 7 })).toThrow(/uid/);
    // The unknown key is ignored on reading and does not come back on writing.
    const u = UserBean.fromJson({ uid: 'u1', nickname: '小红', extra: true });
    expect(u.toJson()).toEqual({ uid: 'u1', nickname: '小红', mobile: null, avatar: null });
    expect(Object.keys(u.toJson())).toEqual(['uid', 'nickname', 'mobile', 'avatar']);
  });

  it('VersionBean reads optional fields and refuses wrong types', () => {
    const v = VersionBean.fromJson({ androidVersionCode: 13, iosInReview: false, upgradeLog: '修复' });
    // A flag sent as false stays false, while one that was not sent is null.
    expect([v.androidVersionCode, v.iosVersionCode, v.iosInReview, v.androidInReview, v.upgradeLog]).toEqual([
      13,
      null,
      false,
      null,
      '修复',
    ]);
    expect(Object.keys(v.toJson())).toEqual([
      'bao',
      'apk',
      'androidVersionCode',
      'iosVersionCode',
      'iosInReview',
      'androidInReview',
      'ipa',
      'upgradeLog',
      'appShareUrl',
    ]);
    expect(() => VersionBean.fromJson({ androidVersionCode: '13' })).toThrow();
    // Neither numbers nor flags are parsed from text, so '13' and 'no' both throw.
    expect(() => VersionBean.fromJson({ iosInReview: 'no' })).toThrow();
  });

  it('TodayNewsBean keeps absent news apart from an empty list and reads head_image', () => {
    expect(TodayNewsBean.fromJson({ date: '2024-03-10' }).news).toBeNull();
    // The JSON key is head_image but the field is headImage, so both directions are checked.
    const t = TodayNewsBean.fromJson({ date: 'd', news: [], head_image: 'h.png', weiyu: '【微语】好' });
    expect([t.news, t.headImage, t.weiyu]).toEqual([[], 'h.png', '【微语】好']);
    expect(t.toJson()).toEqual({
      date: 'd',
      news: [],
      weiyu: '【微语】好',
      image: null,
      head_image: 'h.png',
    });
    expect(() => TodayNewsBean.fromJson({ news: [] })).toThrow(/date/);
    // One item that is not text fails the whole list; it is not skipped.
    expect(() => TodayNewsBean.fromJson({ date: 'd', news: ['a', 1] })).toThrow(/news/);
  });

  it('MyAppBean reads every text field', () => {
    const a = MyAppBean.fromJson({ name: 'A', appstoreId: '1', pictures: 'a.png,b.png' });
    expect([a.name, a.appstoreId, a.pictures, a.apk]).toEqual(['A', '1', 'a.png,b.png', null]);
    expect(() => MyAppBean.fromJson({ name: 3 })).toThrow(/name/);
  });
});
