/** What the server answers fits the shared schemas that the app reads answers with. */
import { beforeAll, expect, it } from 'vitest';
import Value from 'typebox/value';
import { DAY_FIELDS, Envelope, Operations, type OperationPath } from '../../protocol';
import { DAY, day, describeEngines, MARCH_1, md5hex, type Answer } from './helpers';

const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);

/**
 * Checks from the outside in: HTTP status, envelope, state, then the data against the schema of
 * that path. The state comes before the data because a refused request would otherwise show up as
 * a confusing schema mismatch.
 */
function expectFits(path: OperationPath, a: Answer) {
  expect(a.status).toBe(200);
  const envelope = { state: a.state, msg: a.msg, data: a.data };
  expect(Value.Check(Envelope, envelope)).toBe(true);
  expect(a.state, `${path}: ${a.msg}`).toBe('ok');
  const schema = Operations[path].data;
  // The message carries just the first schema error, which is usually enough to find the wrong
  // field.
  expect(
    Value.Check(schema, a.data),
    `${path}: ${JSON.stringify([...Value.Errors(schema, a.data)][0])}`,
  ).toBe(true);
}

describeEngines('answers', (h) => {
  let token = '';
  beforeAll(async () => {
    ({ token } = await h.register('rose', md5hex('secret')));
  }, 60_000);

  it('every operation answers "ok" with the data its schema describes', async () => {
    // tintColor is above 2147483647, so a schema or column limited to signed 32-bit integers would
    // refuse this profile.
    const profile = {
      uid: 'x',
      nickname: '小月',
      mobile: null,
      avatar: null,
      tintColor: 4294404740,
      darkMode: true,
      pinCode: 'p'.repeat(90),
      menses: { birthday: MARCH_1 - 9000 * DAY, lastComeDay: MARCH_1, comeDays: 5, internalDays: 28 },
    };
    const days = [
      day(MARCH_1, { isComing: true, note: '备注' }),
      day(MARCH_1 + DAY, { mood: '3', weight: 51.5 }),
    ];
    // The order matters: the profile is stored before it is read, and the days are uploaded before
    // both kinds of download, by date and by change number. The loop therefore awaits one call at
    // a time.
    const calls: [OperationPath, Record<string, unknown>][] = [
      ['user/login', { username: 'rose', password: md5hex('secret') }],
      ['user/checkToken', {}],
      ['user/myInfo', {}],
      ['menses/setUserProfile', profile],
      ['menses/userProfile', {}],
      ['menses/updateMensesDays', { body: JSON.stringify(days) }],
      ['menses/mensesDays', { date: 0 }],
      ['menses/mensesDays', { date: 0, sinceChangeSeq: 0, limit: 1 }],
      ['common/uploadImage', { image: PNG.toString('base64') }],
      ['common/feedback', { content: '很好用', mobile: '' }],
      ['common/version', {}],
      ['common/myApps', {}],
      ['today/news', {}],
    ];
    for (const [path, body] of calls) expectFits(path, await h.post(path, body, token));
    expectFits('user/register', await h.post('user/register', { username: 'iris', password: md5hex('s') }));
    // Sign-out and account deletion use throwaway accounts, because the shared token must survive
    // for the next test.
    const again = await h.register();
    expectFits('user/logout', await h.post('user/logout', {}, again.token));
    expectFits('menses/logoff', await h.post('menses/logoff', {}, (await h.register()).token));
  });

  // Reads the two days uploaded by the test above, so it cannot run alone. Comparing key arrays
  // with toEqual checks their order as well as their names.
  it('a downloaded record carries the fields in their order, then its change number', async () => {
    const a = await h.post('menses/mensesDays', { date: 0 }, token);
    const records = a.data as Record<string, unknown>[];
    expect(records.length).toBe(2);
    for (const r of records) expect(Object.keys(r)).toEqual([...DAY_FIELDS.map((f) => f.name), 'changeSeq']);
    expect(records[0]).toMatchObject({ date: MARCH_1, isComing: true, note: '备注' });
  });
});
