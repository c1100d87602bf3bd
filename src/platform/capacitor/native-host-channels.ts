/*
 * Translates loosely typed channel calls into typed plugin calls. invoke joins channel and method
 * into one key, #dispatch checks the arguments for that key, calls the plugin and unwraps its
 * reply, and invoke turns whatever fails into a HostChannelError. No state is kept between calls.
 */
import { HostChannelError, type HostChannelName, type HostChannels } from '../types';
import { rejectionParts, type QuilmoNativePlugin } from './quilmo-native-plugin';

type HostCalls = Omit<QuilmoNativePlugin, 'send'>;

/**
 * A missing or non-string title, subject or text becomes an empty string, so a share is refused
 * here only because of its paths.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function invalid(message: string): HostChannelError {
  return new HostChannelError('INVALID_ARGUMENT', message);
}

/**
 * The three host channels served by the app's Android plugin. Arguments are checked before they
 * cross the bridge; every refusal of the plugin arrives as a `HostChannelError` with its code.
 */
export class PluginHostChannels implements HostChannels {
  constructor(private readonly plugin: HostCalls) {}

  async invoke(
    channel: HostChannelName,
    method: string,
    args: Readonly<Record<string, unknown>> = {},
  ): Promise<unknown> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // catch below.
      return await this.#dispatch(`${channel}#${method}`, args);
    } catch (error) {
      // Refusals raised by #dispatch already carry their code, so they pass unchanged. A plugin
      // rejection with SHARE_FAILED keeps that code, and one without a string code becomes
      // HOST_FAILURE.
      if (error instanceof HostChannelError) throw error;
      const { code, message } = rejectionParts(error);
      throw new HostChannelError(code ?? 'HOST_FAILURE', message);
    }
  }

  async #dispatch(call: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    switch (call) {
      case 'quilmo/security#setSecureScreen':
        if (typeof args.enabled !== 'boolean') throw invalid('enabled deve ser booleano.');
        await this.plugin.setSecureScreen({ enabled: args.enabled });
        return null;
      case 'quilmo/security#clearExportCache':
        return (await this.plugin.clearExportCache()).deleted;
      case 'quilmo/security#securityPosture':
        return await this.plugin.securityPosture();
      case 'quilmo/share#shareFiles': {
        // Anything but an array counts as an empty list, so absent paths and [] get the same
        // refusal, while [7] fails on the element check.
        const paths = Array.isArray(args.paths) ? (args.paths as unknown[]) : [];
        if (paths.length === 0 || !paths.every((path) => typeof path === 'string')) {
          throw invalid('Nenhum arquivo informado.');
        }
        await this.plugin.shareFiles({
          paths,
          title: text(args.title),
          subject: text(args.subject),
          text: text(args.text),
        });
        return null;
      }
      case 'quilmo/app_update#openDownload':
        if (typeof args.url !== 'string') throw invalid('Endereço ausente.');
        return (await this.plugin.openDownload({ url: args.url })).opened === true;
      default:
        throw new HostChannelError('NOT_IMPLEMENTED', `Método desconhecido: ${call}`);
    }
  }
}
