/** The server as a separate process, started from the source as `npm run server` does. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../../', import.meta.url));

export interface Ended {
  code: number | null;
  stdout: string[];
  stderr: string;
}

export interface Proc {
  child: ChildProcess;
  stdout: string[];
  /** Resolves with the base URL once the server says it is ready, or rejects with how it ended. */
  ready: Promise<string>;
  ended: Promise<Ended>;
  stop(): Promise<Ended>;
}

/** Starts `node --import tsx server/src/main.ts` with exactly `env` (plus PATH). */
export function runServer(env: Record<string, string>, args: string[] = []): Proc {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  let stderr = '';
  child.stderr!.on('data', (b: Buffer) => (stderr += b.toString('utf8')));
  const ended = new Promise<Ended>((resolve) =>
    child.on('exit', (code) => setImmediate(() => resolve({ code, stdout, stderr }))),
  );
  const ready = new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      stdout.push(line);
      if (line.includes('"cyclora server ready"')) resolve((JSON.parse(line) as { baseUrl: string }).baseUrl);
    });
    void ended.then((e) => reject(new Error(`server ended (${e.code}): ${e.stderr}`)));
  });
  ready.catch(() => {});
  return {
    child,
    stdout,
    ready,
    ended,
    stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return ended;
    },
  };
}
