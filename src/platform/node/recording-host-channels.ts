import { HostChannelError, type HostChannelName, type HostChannels } from '../types';

export interface HostCall {
  readonly channel: HostChannelName;
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

/** A fixed value, or a function of the call (which may throw to refuse). */
type Reply = unknown;

/**
 * Host channels for node: every call is recorded; replies are scripted per `channel#method`
 * (a value, a function of the call, or a `HostChannelError` to refuse).
 */
export class RecordingHostChannels implements HostChannels {
  readonly calls: HostCall[] = [];
  readonly #replies = new Map<string, Reply>();

  reply(channel: HostChannelName, method: string, reply: Reply): this {
    this.#replies.set(`${channel}#${method}`, reply);
    return this;
  }

  refuse(channel: HostChannelName, method: string, code: string, message: string): this {
    return this.reply(channel, method, () => {
      throw new HostChannelError(code, message);
    });
  }

  invoke(
    channel: HostChannelName,
    method: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    const call = { channel, method, args };
    this.calls.push(call);
    const reply = this.#replies.get(`${channel}#${method}`);
    try {
      return Promise.resolve(
        typeof reply === 'function' ? (reply as (c: HostCall) => unknown)(call) : reply,
      );
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  callsOf(method: string): HostCall[] {
    return this.calls.filter((call) => call.method === method);
  }
}
