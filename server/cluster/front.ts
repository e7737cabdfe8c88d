// The front of a service run as several processes: it listens on the service's address, starts
// the processes, and hands each connection whole to one of them, chosen from the token of its
// first request, so that a residence is always served by the same process (its stored replies
// and its per-user limits live there). After that choice it no longer touches the connection:
// the socket itself goes to the process, which sees the caller's own address.
import { fork, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { isReadyMessage, PROCESS_COUNT, PROCESS_INDEX, type ConnectionMessage } from './messages';
import { MAX_HEAD_BYTES, processForToken, tokenOfHead } from './routing';

export interface FrontOptions {
  processes: number;
  port: number;
  host: string;
  /** The service process' program, run with this process' own Node options (tsx's loader). */
  entry: string;
  env: NodeJS.ProcessEnv;
  /** A connection that sends no whole request head for this long is closed. */
  idleTimeoutMs: number;
  log: (line: string) => void;
}

export interface Front {
  port: number;
  /** Stops listening, then every process, waiting for each to end. */
  stop(): Promise<void>;
}

// A process that dies soon after its start is started again after a growing wait, not in a loop.
const QUICK_EXIT_MS = 10_000;
const MAX_RESTART_WAIT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

interface Slot {
  index: number;
  child: ChildProcess | null;
  ready: boolean;
  startedAt: number;
  quickExits: number;
}

type Handle = { readStop?: () => number };

/**
 * The bytes read so far stay with the connection (they go along in the message), but bytes read
 * after them would be lost: the socket keeps reading until its handle is actually sent, which
 * waits while an earlier handle to the same process is not yet acknowledged. Stopping the read
 * leaves them in the kernel, where the process reads them.
 */
function stopReading(socket: net.Socket): void {
  socket.pause();
  (socket as unknown as { _handle?: Handle | null })._handle?.readStop?.();
}

export function startFront(options: FrontOptions): Promise<Front> {
  const { processes, log } = options;
  const slots: Slot[] = Array.from({ length: processes }, (_, index) => ({ index, child: null, ready: false, startedAt: 0, quickExits: 0 }));
  let stopping = false;
  let nextAny = 0;

  return new Promise<Front>((resolve, reject) => {
    let started = false;
    // Without Nagle, as Node's HTTP server would accept them: a reply's head and body go at once.
    const server = net.createServer({ pauseOnConnect: true, noDelay: true }, route);
    server.on('error', (error) => {
      if (!started) fail(error);
      else log(`Front: ${error.message}`);
    });

    const fail = (error: Error) => {
      stopping = true;
      for (const slot of slots) slot.child?.kill('SIGTERM');
      reject(error);
    };

    function start(slot: Slot): void {
      const child = fork(options.entry, [], {
        execArgv: process.execArgv,
        env: { ...options.env, [PROCESS_INDEX]: String(slot.index), [PROCESS_COUNT]: String(processes) },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      slot.child = child;
      slot.ready = false;
      slot.startedAt = Date.now();
      child.on('message', (message) => {
        if (!isReadyMessage(message)) return;
        slot.ready = true;
        if (!started && slots.every((s) => s.ready)) listen();
      });
      child.on('exit', (code, signal) => {
        slot.ready = false;
        slot.child = null;
        if (stopping) return;
        if (!started) {
          fail(new Error(`Service process ${slot.index} ended before it was ready (${signal ?? `exit code ${code}`})`));
          return;
        }
        slot.quickExits = Date.now() - slot.startedAt < QUICK_EXIT_MS ? slot.quickExits + 1 : 0;
        const wait = slot.quickExits === 0 ? 0 : Math.min(MAX_RESTART_WAIT_MS, 500 * 2 ** slot.quickExits);
        log(`Service process ${slot.index} ended (${signal ?? `exit code ${code}`}): starting it again${wait ? ` in ${wait} ms` : ''}`);
        const timer = setTimeout(() => {
          if (!stopping) start(slot);
        }, wait);
        (timer as unknown as { unref?: () => void }).unref?.();
      });
    }

    function listen(): void {
      server.listen(options.port, options.host, () => {
        started = true;
        const address = server.address();
        resolve({ port: typeof address === 'object' && address ? address.port : options.port, stop });
      });
    }

    // The residence's process when it is up; while it is being started again another one
    // serves, as every process can, only with its stored replies cold.
    function pick(wanted: number | null): Slot | null {
      const from = wanted ?? nextAny++ % processes;
      for (let step = 0; step < processes; step++) {
        const slot = slots[(from + step) % processes];
        if (slot.ready && slot.child?.connected) return slot;
      }
      return null;
    }

    function route(socket: net.Socket): void {
      let head: Buffer = Buffer.alloc(0);
      socket.setTimeout(options.idleTimeoutMs, () => socket.destroy());
      socket.on('error', () => socket.destroy());
      const onData = (chunk: Buffer) => {
        head = head.length === 0 ? chunk : Buffer.concat([head, chunk]);
        if (head.indexOf('\r\n\r\n') < 0 && head.length < MAX_HEAD_BYTES) return;
        socket.off('data', onData);
        stopReading(socket);
        socket.setTimeout(0);
        const slot = pick(processForToken(tokenOfHead(head.toString('latin1')), processes));
        if (!slot?.child) {
          socket.destroy();
          return;
        }
        const message: ConnectionMessage = { type: 'connection', head: head.toString('base64') };
        slot.child.send(message, socket, { keepOpen: false }, (error) => {
          if (error) socket.destroy();
        });
      };
      socket.on('data', onData);
      socket.resume();
    }

    function stop(): Promise<void> {
      stopping = true;
      server.close();
      return Promise.all(
        slots.map(
          (slot) =>
            new Promise<void>((done) => {
              const child = slot.child;
              if (!child || child.exitCode !== null || child.signalCode !== null) return done();
              const killer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
              child.once('exit', () => {
                clearTimeout(killer);
                done();
              });
              child.kill('SIGTERM');
            }),
        ),
      ).then(() => undefined);
    }

    for (const slot of slots) start(slot);
  });
}
