import { FormatError } from '../domain/format-error';
import type { BuildConfig } from './config';

/**
 * Checks the address every request goes to before anything is sent. A production build accepts
 * only `https://` + the official API host; a development build accepts only the loopback origin
 * it was built for, by the same rules (its scheme may be http).
 */
export function checkConnectionConfiguration(
  config: Pick<BuildConfig, 'flavor' | 'apiOrigin' | 'officialApiHost'>,
): URL {
  let url: URL;
  try {
    url = new URL(config.apiOrigin);
  } catch {
    throw new FormatError('Configuração de conexão inválida.');
  }
  if (
    url.host === '' ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new FormatError('Configuração de conexão inválida.');
  }
  const pathEmpty = url.pathname === '' || url.pathname === '/';
  const official =
    config.flavor === 'production'
      ? url.protocol === 'https:' && url.hostname === config.officialApiHost && url.port === ''
      : isLoopbackOrigin(url) && url.hostname === config.officialApiHost;
  if (!official || !pathEmpty) {
    throw new FormatError('A versão de produção aceita somente a API oficial HTTPS da Quilmo.');
  }
  return url;
}

function isLoopbackOrigin(url: URL): boolean {
  const loopback =
    url.hostname === 'localhost' ||
    url.hostname === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  return loopback && (url.protocol === 'http:' || url.protocol === 'https:');
}
