/**
 * Answers are read with the shared schemas: a record or member that does not fit is refused as a
 * whole (nothing of it stored), what fits is read as it came. Answered by a real HTTP server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Value from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Operations, type OperationPath } from '../../protocol/operations';
import { ProfileBean } from '../beans/profile_bean';
import { MensesSettingBean } from '../beans/menses_setting_bean';
import { MensesDayBean } from '../beans/menses_day_bean';
import { ResponseBean } from '../beans/response_bean';
import { createApis, FIRST_SYNC_MARK, UnreadableAnswerError, uploadChangeSeq } from './apis';
import { HttpController } from './http_controller';

/** What the server answers next, by path, and the bodies it was sent. */
const answers = new Map<string, unknown>();
/**
 * In order of arrival and shared by the whole file, so a test that judges what was sent has to
 * empty it first.
 */
const sent: [string, unknown][] = [];
let server: Server;
let apis: ReturnType<typeof createApis>;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    // Decoding in the stream keeps a Chinese character whole when its UTF-8 bytes fall into two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      // What remains is the operation path, the same key that `answers` and `Operations` use.
      const path = (req.url ?? '').replace('/http/api/', '');
      // An empty body would throw here, so even an operation without parameters has to send JSON
      // text.
      sent.push([path, JSON.parse(text)]);
      res.writeHead(200, { 'content-type': 'application/json' });
      // The state is "ok" for every request, so the tests vary `data` alone; a path with no entry
      // answers null.
      res.end(JSON.stringify({ state: 'ok', msg: '', data: answers.get(path) ?? null }));
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun;
  // hence the wait before the client is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const client = HttpController.create({
    baseUrl: `http://127.0.0.1:${port}/http/api/`,
    platform: () => 'web',
  });
  apis = createApis(
    () => client,
    () => '',
  );
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Months count from 0, so 2 is March; the value is midnight in local time.
 */
const MARCH_8 = new Date(2026, 2, 8).getTime();
/** A day as the app writes it, with members of the answer added or changed. */
const record = (extra: Record<string, unknown> = {}) => ({
  ...new MensesDayBean(new Date(MARCH_8), { isComing: true, menstrualQuantity: 2, note: '备注' }).toJson(),
  ...extra,
});

describe('a page of downloaded records', () => {
  it('reads records with their change numbers, and those of an older server without', async () => {
    // The second record lies one day (86,400,000 ms) later and has no change number, as from an
    // older server.
    answers.set('menses/mensesDays', [record({ changeSeq: 4 }), record({ date: MARCH_8 + 86_400_000 })]);
    const page = await apis.loadMensesPage(0, FIRST_SYNC_MARK, 2);
    expect(page?.days.map((d) => [d.date.getTime(), d.note])).toEqual([
      [MARCH_8, '备注'],
      [MARCH_8 + 86_400_000, '备注'],
    ]);
    expect(page?.changeSeqs).toEqual([4, null]);
    // The mark is searched from the end: the second record has no number, so the first gives 4 and
    // its own day.
    expect(page?.last).toEqual({ changeSeq: 4, date: MARCH_8 });
  });

  // Dates end at 8.64e15 ms, so 9e15 is past them. The level case puts a good record first, to
  // show that one bad record refuses its neighbours too.
  it.each([
    ['a negative change number', [record({ changeSeq: -1 })]],
    ['a change number as text', [record({ changeSeq: '4' })]],
    ['a date past what a date can hold', [record({ date: 9e15, changeSeq: 1 })]],
    ['a level as text', [record({ changeSeq: 1 }), record({ painLevel: '2', changeSeq: 1 })]],
    ['a map instead of a list', { 0: record() }],
  ])('refuses the whole page for %s', async (_name, data) => {
    answers.set('menses/mensesDays', data);
    await expect(apis.loadMensesPage(0, FIRST_SYNC_MARK)).rejects.toBeInstanceOf(UnreadableAnswerError);
  });
});

describe('answers read as their operation describes them', () => {
  // An upload does not reject on unreadable data as a page does: `converted` catches the error and
  // gives its fallback, here "".
  it.each([
    ['a text', 'https://x/images/a.png', 'https://x/images/a.png'],
    ['a number', 5, ''],
    ['nothing', null, ''],
  ])('a picture upload answered with %s gives %j', async (_name, data, url) => {
    answers.set('common/uploadImage', data);
    expect(await apis.uploadImage(new Uint8Array([1, 2, 3]))).toBe(url);
  });

  // One app with a numeric name empties the whole list, and a lone object is not taken as a list
  // of one.
  it.each([
    [[{ name: '应用', pictures: 'a,b' }], ['应用']],
    [[{ name: 3 }], []],
    [{ name: '应用' }, []],
  ])('the maker’s apps %j read as %j', async (data, names) => {
    answers.set('common/myApps', data);
    expect((await apis.myApps()).map((a) => a.name)).toEqual(names);
  });

  it.each([
    [{ changeSeq: 3 }, 3],
    [{ changeSeq: -1 }, null],
    [{ changeSeq: 1.5 }, null],
    [null, null],
  ])('an upload receipt %j carries the change number %j', (data, seq) => {
    expect(uploadChangeSeq(new ResponseBean('ok', '', data))).toBe(seq);
    // The same data under a failed state gives null even where the number is valid, since the
    // state is checked first.
    expect(uploadChangeSeq(new ResponseBean('fail', '', data))).toBeNull();
  });
});

describe('what the app sends', () => {
  it('fits the body schema the server validates each operation with', async () => {
    sent.length = 0;
    answers.clear();
    // Both downloads of day records reject unless they get a list; the other calls here settle
    // with null data.
    answers.set('menses/mensesDays', []);
    const settings = new MensesSettingBean({
      lastComeDay: new Date(MARCH_8),
      comeDays: 5,
      internalDays: 28,
      useAvgForecast: true,
    });
    // 90 characters is the length of a stored PIN hash: 13 for the algorithm, 6 for 100000, 24 for
    // the salt, 44 for the hash and 3 separators.
    const profile = new ProfileBean({
      uid: 'u',
      tintColor: 0xfff76a84,
      pinCode: 'p'.repeat(90),
      menses: settings,
    });
    await apis.login('莉莉', 'secret');
    await apis.register('莉莉', 'secret');
    await apis.checkToken();
    await apis.myInfo();
    await apis.logout();
    await apis.setUserProfile(profile.toJson());
    await apis.myProfile();
    await apis.loadMensesDays(MARCH_8);
    // A mark with a day makes the body carry `sinceDate` too, so the optional members are checked
    // along with the plain `date` body of the call before.
    await apis.loadMensesPage(0, { changeSeq: 3, date: MARCH_8 });
    await apis.updateMensesDays([MensesDayBean.fromJson(record())]);
    await apis.logoff();
    await apis.uploadImage(new Uint8Array([1, 2, 3]));
    await apis.feedback('很好用', '');
    await apis.version();
    await apis.myApps();
    await apis.todayNews();
    // Equal sets work both ways: an operation added to `Operations` without a call above fails
    // here, and so does a path it does not list.
    expect(new Set(sent.map(([path]) => path))).toEqual(new Set(Object.keys(Operations)));
    for (const [path, body] of sent) {
      const schema = Operations[path as OperationPath].body;
      expect(
        Value.Check(schema, body),
        `${path}: ${JSON.stringify([...Value.Errors(schema, body)][0])}`,
      ).toBe(true);
    }
  });
});
