/*
 * Tests keepPicture with hand-made PictureFiles objects in place of the Filesystem plugin, one
 * that records its copies and one that rejects them. A successful copy must answer the new
 * address, a failed one the old.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { keepPicture, type PictureFiles } from './native';

const PICKED = 'file:///var/mobile/Containers/Data/Application/0C4F/tmp/photo-1.jpg';
const DATA = 'file:///var/mobile/Containers/Data/Application/0C4F/Documents';

describe('a picture a note refers to', () => {
  it('is copied out of the picker’s temporary folder into the app’s data folder', async () => {
    const copies: Parameters<PictureFiles['copy']>[0][] = [];
    const files: PictureFiles = {
      async copy(o) {
        copies.push(o);
        return { uri: `${DATA}/${o.to}` };
      },
    };
    const kept = await keepPicture(files, PICKED, 1710036902000);
    // The time is passed in, so only the suffix made from Math.random() varies, which is why the
    // name is matched by a pattern.
    expect(copies).toEqual([
      {
        from: PICKED,
        to: expect.stringMatching(/^note-picture-1710036902000-\w+\.jpg$/),
        toDirectory: Directory.Data,
      },
    ]);
    expect(kept).toBe(`${DATA}/${copies[0].to}`);
    // Two pictures kept in the same millisecond never share a file.
    expect(await keepPicture(files, PICKED, 1710036902000)).not.toBe(kept);
  });

  it('stays where it was picked when the copy fails', async () => {
    const files: PictureFiles = {
      copy: () => Promise.reject(new Error('No space left on device')),
    };
    // keepPicture catches the rejection, so its caller gets the picked path back instead of an
    // error.
    expect(await keepPicture(files, PICKED)).toBe(PICKED);
  });
});
