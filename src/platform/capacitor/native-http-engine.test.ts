/*
 * Checks the translation between HttpRequest and HttpResponse and the plugin's base64 messages,
 * and how failures get their kind. engineAnswering puts an engine over a fake send that records
 * each native request before the test's own answer runs. The engine keeps its default timers here,
 * so limits run in real time.
 */
import { describe, expect, it } from 'vitest';
import { HttpEngineError, type HttpRequest } from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';
import { NativeHttpEngine } from './native-http-engine';
import type { NativeHttpRequest, NativeHttpResponse } from './quilmo-native-plugin';

class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

const request: HttpRequest = {
  method: 'POST',
  url: 'https://api.quilmo.app/api/v1/documents/import',
  headers: [
    ['content-type', 'application/pdf'],
    ['X-File-Name', 'cnh.pdf'],
    ['accept', 'application/json'],
  ],
  body: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]),
  timeoutMs: 120_000,
};

/**
 * The answer is a function, so its promise, and above all a rejecting one, is created only when
 * the engine sends.
 */
function engineAnswering(answer: (sent: NativeHttpRequest) => Promise<NativeHttpResponse>) {
  const sent: NativeHttpRequest[] = [];
  const engine = new NativeHttpEngine({
    send: (nativeRequest) => {
      sent.push(nativeRequest);
      return answer(nativeRequest);
    },
  });
  return { engine, sent };
}

describe('NativeHttpEngine', () => {
  it('sends headers in order and the body as its exact bytes', async () => {
    const { engine, sent } = engineAnswering(() =>
      Promise.resolve({ status: 200, headers: [], body: '' }),
    );
    await engine.send(request);
    expect(sent[0]?.headers).toEqual(request.headers);
    // Decoding the recorded text proves the round trip. The body holds 0x00 and 0xff, which a
    // detour through text could damage.
    expect(base64ToBytes(sent[0]?.body ?? '')).toEqual(request.body);
    expect(sent[0]?.timeoutMs).toBe(120_000);
  });

  it('returns a 302 as it came, and body bytes that are not UTF-8 unchanged', async () => {
    // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue it, so decoding this body as
    // text would replace bytes and the comparison would fail.
    const bytes = new Uint8Array([0xc3, 0x28, 0xff, 0xfe, 0x00]);
    const { engine } = engineAnswering(() =>
      Promise.resolve({
        status: 302,
        headers: [
          ['Location', 'https://elsewhere.example/'],
          ['Set-Cookie', 'a=1'],
          ['set-cookie', 'b=2'],
        ],
        body: bytesToBase64(bytes),
      }),
    );
    const response = await engine.send({ ...request, method: 'GET', body: undefined });
    expect(response.status).toBe(302);
    // Names are lowercased and repeats joined in arrival order: Set-Cookie a=1, then set-cookie
    // b=2, give one entry "a=1, b=2".
    expect(response.headers).toEqual({
      location: 'https://elsewhere.example/',
      'set-cookie': 'a=1, b=2',
    });
    expect(response.body).toEqual(bytes);
  });

  // The three known codes pass through as the kind; a missing or unknown one falls back to
  // network.
  it.each([
    ['timeout', 'timeout'],
    ['tls', 'tls'],
    ['network', 'network'],
    [undefined, 'network'],
    ['SOMETHING_ELSE', 'network'],
  ] as const)('maps a native fault with code %s to kind %s', async (code, kind) => {
    const { engine } = engineAnswering(() => Promise.reject(new PluginRejection('falhou', code)));
    const failure = await engine.send(request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpEngineError);
    expect(failure).toMatchObject({ kind, message: 'falhou' });
  });

  it('ends the request at its limit when the bridge never answers', async () => {
    // This promise never settles, so only the engine's own 30 ms timer can end the request.
    const { engine } = engineAnswering(() => new Promise(() => {}));
    const failure = await engine
      .send({ ...request, timeoutMs: 30 })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'HttpEngineError', kind: 'timeout' });
  });
});
