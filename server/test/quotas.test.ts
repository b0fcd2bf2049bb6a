/** Per-account quotas: days, text of the days, picture bytes, one avatar kept. */
import { expect, it } from 'vitest';
import { DAY, day, describeEngines, MARCH_1 } from './helpers';

/** A PNG signature padded to `size` bytes: the server recognises pictures by their first bytes. */
function png(size: number, fill = 0): string {
  // `size` counts decoded bytes, signature included, so it must be at least 8; the base64 text is
  // a third longer. Different `fill` values give pictures with different content.
  const b = Buffer.alloc(size, fill);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  return b.toString('base64');
}

// The limits passed at the end are small enough to reach with a few requests: 5 days, and
// 1,048,576 bytes each for the text of the days and for the pictures.
describeEngines(
  'quotas',
  (h) => {
    // Days are counted from 1: d(1) is MARCH_1 and d(5) is four days later.
    const d = (n: number, extra: Record<string, unknown> = {}) => day(MARCH_1 + (n - 1) * DAY, extra);
    // The list of days travels as JSON text inside the `body` member, so it is encoded once here
    // and again with the request.
    const upload = (token: string, days: unknown[]) =>
      h.post('menses/updateMensesDays', { body: JSON.stringify(days) }, token);
    // These texts are compared in full. The 5 and the 1 MB in them match the limits set at the
    // end, so changing a limit means changing its text too.
    const DAYS_FULL = '云端最多保存 5 天的记录，已经存满，新的日期无法同步';
    const TEXT_FULL = '云端的日记空间已满（最多 1 MB），请删减日记里的图片或文字后再同步';
    const PICTURES_FULL = '云端的图片空间已满（最多 1 MB），无法再上传图片';

    it('refuses an upload that would hold more days than the quota, and still takes edits of held days', async () => {
      const { token, uid } = await h.register();
      expect((await upload(token, [d(1), d(2), d(3), d(4)])).state).toBe('ok');
      // Two new days, one too many: the whole upload is refused and nothing of it is stored.
      expect(await upload(token, [d(1, { note: 'edit' }), d(5), d(6)])).toMatchObject({
        status: 200,
        state: 'fail',
        msg: DAYS_FULL,
      });
      // Still 4 rows, and a note still null: the edit of day 1 was valid by itself but fell with
      // the upload it came in.
      expect(await h.count('menses_day', uid)).toBe(4);
      expect(
        ((await h.post('menses/mensesDays', { date: 0 }, token)).data as { note: unknown }[])[0].note,
      ).toBe(null);
      // Takes the fifth and last place. The next upload touches five days as well, but they are
      // all held, so it adds none and passes; day 7 would be a sixth.
      expect((await upload(token, [d(5)])).state).toBe('ok');
      expect(
        (
          await upload(
            token,
            [1, 2, 3, 4, 5].map((n) => d(n, { mood: '2' })),
          )
        ).state,
      ).toBe('ok');
      expect((await upload(token, [d(7)])).msg).toBe(DAYS_FULL);
      expect(await h.count('menses_day', uid)).toBe(5);
    });

    it('refuses text past the quota, and takes it again once other notes were trimmed', async () => {
      const { token } = await h.register();
      // 614,400 characters: one such note fits into 1,048,576 bytes, two come to 1,228,800 and do
      // not.
      const big = 'x'.repeat(600 * 1024);
      expect((await upload(token, [d(1, { note: big })])).state).toBe('ok');
      expect(await upload(token, [d(2, { note: big })])).toMatchObject({ state: 'fail', msg: TEXT_FULL });
      // Growing an existing note past it is refused too.
      expect((await upload(token, [d(1, { note: big + big })])).msg).toBe(TEXT_FULL);
      // Replacing the long note has to lower the account's total, or the second long note, refused
      // above, would be refused again on the next line.
      expect((await upload(token, [d(1, { note: 'short' })])).state).toBe('ok');
      expect((await upload(token, [d(2, { note: big })])).state).toBe('ok');
    });

    it('refuses a picture past the account quota and keeps the others', async () => {
      const { token, uid } = await h.register();
      expect((await h.post('common/uploadImage', { image: png(600 * 1024) }, token)).state).toBe('ok');
      // 600 KiB are held, and 500 more would make 1,100 against a limit of 1,024.
      expect(await h.post('common/uploadImage', { image: png(500 * 1024) }, token)).toMatchObject({
        status: 200,
        state: 'fail',
        msg: PICTURES_FULL,
      });
      expect(await h.count('image', uid)).toBe(1);
      // Another account has room of its own.
      const other = await h.register();
      expect((await h.post('common/uploadImage', { image: png(500 * 1024) }, other.token)).state).toBe('ok');
    });

    it('lets no more pictures in than fit when several arrive at once', async () => {
      const { token, uid } = await h.register();
      // Three pictures of 300 KiB make 900 and a fourth would make 1,200, so three fit in whatever
      // order they arrive. If the requests each read the total before the others had stored
      // theirs, more than three would get in.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          h.post('common/uploadImage', { image: png(300 * 1024, i) }, token),
        ),
      );
      expect(answers.filter((a) => a.state === 'ok')).toHaveLength(3);
      expect(answers.filter((a) => a.state === 'fail').every((a) => a.msg === PICTURES_FULL)).toBe(true);
      // The rows must agree with the answers: a refused picture leaves none behind.
      expect(await h.count('image', uid)).toBe(3);
    });

    it('keeps one avatar: the picture of a replaced avatar is deleted, other pictures stay', async () => {
      const { token, uid } = await h.register();
      const up = async (fill: number) =>
        (await h.post('common/uploadImage', { image: png(300 * 1024, fill) }, token)).data as string;
      // Uploaded but not yet named as an avatar, so it stands for a picture used elsewhere, which
      // a change of avatar must leave alone.
      const diary = await up(1);
      const first = await up(2);
      expect((await h.post('menses/setUserProfile', { nickname: '小丽', avatar: first }, token)).state).toBe(
        'ok',
      );
      // A change of something else keeps it.
      expect((await h.post('menses/setUserProfile', { nickname: '丽', avatar: first }, token)).state).toBe(
        'ok',
      );
      expect((await fetch(first)).status).toBe(200);
      // The third picture brings the account to 900 KiB. Once `first` is deleted 600 remain, so
      // the fourth upload below fits; with `first` still counted it would come to 1,200.
      const second = await up(3);
      expect((await h.post('menses/setUserProfile', { nickname: '丽', avatar: second }, token)).state).toBe(
        'ok',
      );
      expect((await fetch(first)).status).toBe(404);
      expect((await fetch(second)).status).toBe(200);
      expect((await fetch(diary)).status).toBe(200);
      // `diary` and `second`: the row of the replaced avatar is gone too, not just its address.
      expect(await h.count('image', uid)).toBe(2);
      // The space of the deleted one is free again.
      expect((await up(4)).startsWith('http')).toBe(true);
      // A stale profile from another device, naming the deleted avatar or an older picture, deletes
      // nothing more.
      for (const avatar of [first, diary]) {
        // The profile is accepted, yet `second` must survive although the profile sent no longer
        // names it.
        expect((await h.post('menses/setUserProfile', { nickname: '丽', avatar }, token)).state).toBe('ok');
        expect((await fetch(second)).status).toBe(200);
        expect((await fetch(diary)).status).toBe(200);
      }
    });
  },
  { limits: { accountDays: 5, accountDayBytes: 1024 * 1024, accountPictureBytes: 1024 * 1024 } },
);
