/*
 * Runs fileShareOn against an in-memory host, so no file is written and no sheet opens. The host
 * logs each write and answers a made-up cache address, while the outcome passed in decides how
 * sharing ends.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { fileShareOn } from './native_file';

describe('sharing a file on phones', () => {
  const host = (outcome: () => Promise<unknown>) => {
    const written: string[] = [];
    return {
      written,
      writeFile: async (o: { path: string; directory: Directory }) => {
        written.push(`${o.directory}/${o.path}`);
        return { uri: `file:///cache/${o.path}` };
      },
      share: outcome,
    };
  };

  it('takes the closed share sheet as the user’s choice', async () => {
    // isCancel looks for "cancel" in the message, whatever its case, so this rejection is
    // swallowed and shareFile resolves.
    const h = host(() => Promise.reject(new Error('Share canceled')));
    await expect(
      fileShareOn(h).shareFile(new Uint8Array([1]), '1.png', 'image/png'),
    ).resolves.toBeUndefined();
    expect(h.written).toEqual([`${Directory.Cache}/1.png`]);
  });

  it('passes on a real failure', async () => {
    // Nothing in this message matches isCancel, so the error is rethrown to the caller.
    const h = host(() => Promise.reject(new Error('No Activity found to handle Intent')));
    await expect(fileShareOn(h).shareFile(new Uint8Array([1]), '1.png', 'image/png')).rejects.toThrow(
      'No Activity',
    );
  });

  it('hands the parts of a picture to one share sheet, in order', async () => {
    const shared: unknown[] = [];
    const h = host(async () => undefined);
    // The spread copies the reference to `written`, so h.written still sees the writes made
    // through this host.
    const share = fileShareOn({ ...h, share: async (o) => shared.push(o) });
    await share.shareFiles(
      [
        { bytes: new Uint8Array([1]), fileName: '1_1.png' },
        { bytes: new Uint8Array([2]), fileName: '1_2.png' },
      ],
      'image/png',
    );
    expect(h.written).toEqual([`${Directory.Cache}/1_1.png`, `${Directory.Cache}/1_2.png`]);
    // One entry holding both addresses proves a single share call.
    expect(shared).toEqual([{ files: ['file:///cache/1_1.png', 'file:///cache/1_2.png'] }]);
  });
});
