import type { PickedPicture, Pictures } from './index';

/**
 * Browsers: a file input; "capture" asks phones' browsers for the camera. The input is removed
 * again whichever way the chooser closes.
 */
export const webPictures = {
  pick(source) {
    return new Promise<PickedPicture | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.className = 'cy-picture-input';
      input.style.display = 'none';
      const done = (picked: PickedPicture | undefined) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { blob: file, localPath: null } : undefined);
      });
      input.addEventListener('cancel', () => done(undefined));
      document.body.append(input);
      input.click();
    });
  },
  // A browser gives no local path to keep.
  keep: async (localPath) => localPath,
} satisfies Pictures;
