/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH, else Debian's default place. */
export function chromiumPath(): string | undefined;

/** Flags for headless Chromium here. */
export const chromiumArgs: string[];

/** Launch options for playwright-core. */
export function chromiumLaunchOptions(): {
  executablePath: string | undefined;
  chromiumSandbox: boolean;
  args: string[];
};
