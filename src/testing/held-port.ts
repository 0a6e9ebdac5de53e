// A port on 127.0.0.1 held the way another program would hold it, for tests of a server that
// must move when its port is taken.
import { createServer, type RequestListener } from 'node:http';

export interface HeldPort {
  readonly port: number;
  release(): Promise<void>;
}

/**
 * Holds `port` (any free one for 0), answering with `listener` when given. A given port that some
 * other process on this machine took first is held all the same, and nothing of ours listens on it.
 */
export async function holdPort(port = 0, listener?: RequestListener): Promise<HeldPort> {
  const server = createServer(listener);
  const bound = await new Promise<boolean>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      port !== 0 && error.code === 'EADDRINUSE' ? resolve(false) : reject(error),
    );
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  return {
    port: bound ? (server.address() as { port: number }).port : port,
    release: () => new Promise<void>((resolve) => (bound ? server.close(() => resolve()) : resolve())),
  };
}
