import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A socket to the test server, from another loopback address when asked (127.0.0.2 counts as another client). */
export async function rawSocket(url: string, localAddress?: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return socket;
}

/**
 * The first answer read from the socket (whatever was sent before it), or null when the server closed
 * the connection without one.
 */
export function firstAnswer(socket: Socket): Promise<RawAnswer | null> {
  return new Promise((resolve) => {
    let text = '';
    const parse = (): RawAnswer | null => {
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return null;
      const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const body = text.slice(end + 4);
      const length = Number(headers['content-length'] ?? NaN);
      if (Number.isFinite(length) && Buffer.byteLength(body) < length) return null;
      return { status: Number(statusLine.split(' ')[1]), headers, body };
    };
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      const answer = parse();
      if (answer) {
        socket.removeAllListeners('data');
        resolve(answer);
      }
    });
    socket.once('close', () => resolve(parse()));
    socket.once('error', () => undefined);
  });
}

/** Sends `request` as written and reads the answer. */
export async function rawRequest(url: string, request: string | Buffer): Promise<RawAnswer | null> {
  const socket = await rawSocket(url);
  const answer = firstAnswer(socket);
  socket.write(request);
  try {
    return await answer;
  } finally {
    socket.destroy();
  }
}

/** The head of a request with a declared body of `length` bytes, of which the caller sends what it likes. */
export function uploadHead(path: string, length: number, token?: string, method = 'PUT'): string {
  return (
    `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${length}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`
  );
}
