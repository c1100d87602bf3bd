// A real HTTPS server on loopback whose answers a test scripts request by request.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  /** Header pairs as received (names in lower case, in arrival order). */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
}

export interface TestReply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** A text or bytes is sent as it is; any other value is sent JSON-encoded. */
  readonly body?: unknown;
  /** Closes the connection instead of answering, as a dropped signal does. */
  readonly dropConnection?: boolean;
}

export type TestHandler = (request: RecordedRequest) => TestReply | Promise<TestReply>;

export interface HttpsTestServer {
  /** `https://127.0.0.1:<port>` */
  readonly origin: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** TCP connections accepted so far. */
  readonly connectionCount: number;
  handler: TestHandler;
  close(): Promise<void>;
}

/**
 * Only the argument is lowered, because recorded names already are. When a header was sent more
 * than once, the first value wins.
 */
export function header(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key === name.toLowerCase())?.[1];
}

/**
 * An absent body becomes zero bytes, while null is encoded as the JSON text `null`. A string goes
 * out without quotes: 'ok' is two bytes, not four.
 */
function replyBody(body: unknown): Uint8Array {
  if (body === undefined) return new Uint8Array();
  if (body instanceof Uint8Array) return body;
  return new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
}

/**
 * Node lists raw headers flat, name then value: ['Host', 'a', 'Accept', 'b'] becomes [['host',
 * 'a'], ['accept', 'b']]. Repeated headers stay separate pairs instead of being merged.
 */
function pairs(raw: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
  return result;
}

async function readBody(request: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

export async function startHttpsTestServer(options: {
  readonly keyPem: string;
  readonly certPem: string;
  readonly handler?: TestHandler;
}): Promise<HttpsTestServer> {
  const requests: RecordedRequest[] = [];
  let connectionCount = 0;
  // `serve` reads the handler from this object for each request, so assigning `handler` on the
  // returned server affects requests not yet dispatched.
  const state: { handler: TestHandler } = {
    handler: options.handler ?? (() => ({ status: 200, body: {} })),
  };

  async function serve(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const recorded: RecordedRequest = {
      method: incoming.method ?? '',
      url: incoming.url ?? '',
      headers: pairs(incoming.rawHeaders),
      body: await readBody(incoming),
    };
    // Recorded once the body has been read in full and before the handler runs, so a handler
    // already finds its own request in the list.
    requests.push(recorded);
    try {
      const reply = await state.handler(recorded);
      // Checked before anything is written, so the reply's status, headers and body are ignored
      // here.
      if (reply.dropConnection) {
        response.socket?.destroy();
        return;
      }
      response.writeHead(reply.status, reply.headers);
      response.end(replyBody(reply.body));
    } catch (error) {
      // A handler that throws or rejects still produces an answer, with the error text as its
      // body, so the client is not left waiting.
      response.writeHead(599);
      response.end(String(error));
    }
  }

  const server: Server = createServer(
    { key: options.keyPem, cert: options.certPem },
    (req, res) => {
      // Not awaited: a request whose handler is still pending does not hold up the others.
      void serve(req, res);
    },
  );
  server.on('connection', () => connectionCount++);
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    requests,
    // A getter, since a plain property would keep the count of 0 from when the object was built.
    get connectionCount() {
      return connectionCount;
    },
    get handler() {
      return state.handler;
    },
    set handler(next) {
      state.handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after open connections end, so one still waiting for a
        // reply would otherwise keep this promise pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
