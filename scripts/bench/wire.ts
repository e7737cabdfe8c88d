// One GET over a socket of its own, so that every byte sent and received is counted, headers
// included, as a phone's data plan counts them.
import net from 'node:net';
import zlib from 'node:zlib';

export interface WireReply {
  status: number;
  /** Request and reply, headers and body, as they crossed the socket. */
  bytes: number;
  /** The reply's status line and headers. */
  head: string;
  body: Buffer;
}

export function wireGet(base: string, pathAndQuery: string, headers: Record<string, string>): Promise<WireReply> {
  const url = new URL(pathAndQuery, base);
  const request = [
    `GET ${url.pathname}${url.search} HTTP/1.1`,
    `Host: ${url.host}`,
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(url.port), url.hostname, () => socket.write(request));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const reply = Buffer.concat(chunks);
      const split = reply.indexOf('\r\n\r\n');
      const head = reply.subarray(0, Math.max(0, split)).toString('latin1');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, bytes: Buffer.byteLength(request) + reply.length, head, body: split < 0 ? Buffer.alloc(0) : reply.subarray(split + 4) });
    });
  });
}

/** A header of the reply, or null. */
export function wireHeader(reply: WireReply, name: string): string | null {
  const line = reply.head.split('\r\n').find((text) => text.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  return line === undefined ? null : line.slice(name.length + 1).trim();
}

/** The body's text. The service sends a stored reply whole, with its length: no chunks to undo. */
export function wireText(reply: WireReply): string {
  return (wireHeader(reply, 'content-encoding') === 'gzip' ? zlib.gunzipSync(reply.body) : reply.body).toString('utf8');
}
