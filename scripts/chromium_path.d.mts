/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH, else Debian's default place. */
export function chromiumPath(): string | undefined;
