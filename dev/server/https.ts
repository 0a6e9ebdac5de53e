// The stand-in's download host: an HTTPS listener on 127.0.0.1 that serves the update manifest
// and package, as the product's download server does. Its certificate follows the switch
// `update.certificate`, read at every new connection, so that a test can make it present an
// expired certificate, one for another host, or one from an untrusted authority.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { ensureDevCertificates, type CertificateMode, type DevCertificates } from './https-certs.js';

export interface DownloadHostOptions {
  /** The stand-in's data directory; the certificates live in its "tls" folder. */
  readonly dataDir: string;
  /** Port on 127.0.0.1; 0 picks a free one. */
  readonly port?: number;
  /** The certificate to present now (read at every new connection). */
  readonly certificate: () => CertificateMode;
  /** Handles every request (the stand-in's own routing). */
  readonly handle: (req: IncomingMessage, res: ServerResponse) => void;
}

export interface DownloadHost {
  /** The origin, "https://127.0.0.1:" + port. */
  readonly url: string;
  readonly port: number;
  /** PEM file of the local authority that signed the good certificate. */
  readonly caFile: string;
  readonly caPem: string;
  close(): Promise<void>;
}

export async function startDownloadHost(options: DownloadHostOptions): Promise<DownloadHost> {
  const certificates: DevCertificates = await ensureDevCertificates(options.dataDir);
  let presented: CertificateMode = 'valid';
  const server: Server = createServer(
    { ...certificates.servers.valid, minVersion: 'TLSv1.2' },
    options.handle,
  );
  const sockets = new Set<Socket>();
  // Runs before the TLS server wraps the connection, so the context set here is the one used.
  server.prependListener('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    const wanted = options.certificate();
    if (wanted !== presented) {
      server.setSecureContext({ ...certificates.servers[wanted], minVersion: 'TLSv1.2' });
      presented = wanted;
    }
  });
  // A client that refuses the certificate ends the handshake; that is not the server's fault.
  server.on('tlsClientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    caFile: certificates.caFile,
    caPem: certificates.caPem,
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
