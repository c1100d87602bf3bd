// A static HTTPS host for the production bundle, sending the headers and cache rules a real web
// host must send (build-config.ts holds them, so the page's policy and the host's are one text).
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export interface StaticWebHostOptions {
  /** The built bundle. */
  readonly root: string;
  readonly address: string;
  readonly port: number;
  readonly tls: { readonly keyPem: string; readonly certPem: string };
  readonly headers: Readonly<Record<string, string>>;
  readonly cacheControl: (path: string) => string;
}

export interface StaticWebHost {
  /** The port it listens on (the one asked for, or the one picked for port 0). */
  readonly port: number;
  /** Paths asked for, in order (a test can see what the page loaded). */
  readonly requested: readonly string[];
  close(): Promise<void>;
}

/** The file under `root` for a request path; undefined for a path that climbs out of it. */
function fileFor(root: string, path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const file = normalize(join(root, decoded));
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function startStaticWebHost(options: StaticWebHostOptions): Promise<StaticWebHost> {
  const root = normalize(options.root);
  const requested: string[] = [];
  const server: Server = createServer(
    { key: options.tls.keyPem, cert: options.tls.certPem },
    (request, response) => {
      void (async () => {
        const path = new URL(request.url ?? '/', 'https://host').pathname;
        requested.push(path);
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          response.writeHead(405, { ...options.headers, allow: 'GET, HEAD' }).end();
          return;
        }
        const file = fileFor(root, path);
        if (file === undefined) {
          response.writeHead(400, options.headers).end();
          return;
        }
        // App paths (/, /convite) are the page; a missing file with an extension stays missing.
        const found = (await isFile(file))
          ? { file, path }
          : extname(path) === ''
            ? { file: join(root, 'index.html'), path: '/index.html' }
            : undefined;
        if (found === undefined) {
          response.writeHead(404, options.headers).end();
          return;
        }
        const body = await readFile(found.file);
        response.writeHead(200, {
          ...options.headers,
          'content-type': CONTENT_TYPES[extname(found.file)] ?? 'application/octet-stream',
          'cache-control': options.cacheControl(found.path),
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      })().catch(() => {
        if (!response.headersSent) response.writeHead(500, options.headers);
        response.end();
      });
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.address, resolve);
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : options.port,
    requested,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
