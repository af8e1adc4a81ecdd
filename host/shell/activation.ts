import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * A second start of Sanavo on a user-data folder that a running Host holds asks that Host to
 * bring its window to the front, as a desktop program does when its launcher is clicked again,
 * instead of showing an error box.
 *
 * The way in is a Unix socket in the user-data folder (owner-only, like the folder), or on
 * Windows a named pipe named after that folder. Only the Host that holds the folder's lock
 * listens, so a socket file left by a killed Host is stale and is replaced. The one message is
 * "activate"; anything else is answered with nothing and changes nothing.
 */
export const ACTIVATION_SOCKET_FILE = 'sanavo.sock';

const REQUEST = 'activate\n';
const ANSWER = 'ok\n';
/**
 * The longest socket path every Unix takes (macOS keeps 104 bytes with the final zero, Linux
 * 108). Node does not refuse a longer one: it cuts it short, which would make the socket
 * somewhere else, so a longer path is refused here.
 */
const MAX_SOCKET_PATH_BYTES = 103;

/** How long a second start waits for the running Host's answer before it reports the lock instead. */
const ASK_TIMEOUT_MS = 3000;

export interface ActivationListener {
  close(): Promise<void>;
}

/** The socket's path or the pipe's name; throws for a folder whose socket path would be too long. */
export function activationAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    // Windows folder names are one whatever their case, so the pipe's name is too.
    const folder = path.win32.resolve(userDataDir).toLowerCase();
    return `\\\\.\\pipe\\sanavo-${createHash('sha256').update(folder).digest('hex').slice(0, 32)}`;
  }
  const socket = path.posix.join(userDataDir, ACTIVATION_SOCKET_FILE);
  if (Buffer.byteLength(socket) > MAX_SOCKET_PATH_BYTES) {
    throw new Error(`the socket path would be longer than ${MAX_SOCKET_PATH_BYTES} bytes: ${socket}`);
  }
  return socket;
}

/**
 * Listens for second starts; `onActivate` runs once per request. Called only by the holder of
 * the folder's lock. A socket that cannot be made (a folder path too long for one) is logged and
 * the Host goes on without it: a second start then shows the lock's message and brings no window forward.
 */
export async function listenForActivation(
  userDataDir: string,
  onActivate: () => void,
  log: (message: string) => void,
): Promise<ActivationListener> {
  let address: string;
  try {
    address = activationAddress(userDataDir);
    if (process.platform !== 'win32') rmSync(address, { force: true });
  } catch (error) {
    log(`A second start will not find this window: ${(error as Error).message}`);
    return { close: () => Promise.resolve() };
  }
  const open = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    let received = '';
    socket.setEncoding('utf8');
    socket.setTimeout(ASK_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received === REQUEST) {
        onActivate();
        socket.end(ANSWER);
      } else if (!REQUEST.startsWith(received)) socket.destroy();
    });
  });
  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', (error) => {
      log(`A second start will not find this window: ${error.message}`);
      resolve(false);
    });
    server.listen(address, () => resolve(true));
  });
  server.on('error', (error) => log(`The second-start socket failed: ${error.message}`));
  return {
    close: () =>
      new Promise<void>((resolve) => {
        if (!listening) return resolve();
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}

/** Asks the Host that holds the folder to show its window; true once it has answered. */
export function askRunningHostToActivate(userDataDir: string, timeoutMs: number = ASK_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = '';
    let address: string;
    try {
      address = activationAddress(userDataDir);
    } catch {
      return resolve(false);
    }
    const socket = net.connect(address);
    const done = (result: boolean) => {
      socket.destroy();
      resolve(result);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(timeoutMs, () => done(false));
    socket.on('error', () => done(false));
    socket.on('connect', () => socket.write(REQUEST));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer === ANSWER) done(true);
    });
    socket.on('end', () => done(answer === ANSWER));
  });
}
