// Starting and stopping the service (or another server) as a child process, for the browser
// tests, the benchmarks and the screenshots.
import type { ChildProcess } from 'node:child_process';

/** The address of the child's "Listening on http://…" line; rejects when it exits or is late. */
export function waitForListening(child: ChildProcess, output: () => string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('no "Listening on" line in time')), timeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(new Error(`Server did not start: ${error.message}\n${output()}`));
    };
    child.once('error', fail);
    child.once('exit', (code, signal) => fail(new Error(`exited with ${code ?? signal}`)));
    child.stdout?.on('data', () => {
      const match = /Listening on (http:\/\/[^\s]+)/.exec(output());
      if (match) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        child.removeListener('error', fail);
        resolve(match[1]);
      }
    });
  });
}

/**
 * SIGTERM, then after `timeoutMs` a SIGKILL to the child's whole process group (it must be
 * spawned `detached`): tsx runs the program in a process of its own.
 */
export function stopProcess(child: ChildProcess, timeoutMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, timeoutMs);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
