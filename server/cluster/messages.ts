// What the front and the service processes tell each other.

/** To a process: the connection handed with this message, and the bytes the front read from it already. */
export interface ConnectionMessage {
  type: 'connection';
  head: string;
}

/** From a process: it is ready for connections. */
export interface ReadyMessage {
  type: 'ready';
}

export function isConnectionMessage(message: unknown): message is ConnectionMessage {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'connection';
}

export function isReadyMessage(message: unknown): message is ReadyMessage {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'ready';
}

/** Set on a service process by the front: its place among the processes, and their number. */
export const PROCESS_INDEX = 'HABITELLE_PROCESS_INDEX';
export const PROCESS_COUNT = 'HABITELLE_PROCESS_COUNT';
