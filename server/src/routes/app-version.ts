/*
 * Answers a version check with the configured policy, a download link and a refusal text for
 * installed builds below the minimum.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/context';

export function registerAppVersionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/app/version', (request) => {
    const policy = ctx.settings.versionPolicy;
    const installed = Number(request.headers['x-app-version-code']);
    // A missing or non-numeric header becomes NaN, fails isInteger and leaves reason null.
    const mandatory = Number.isInteger(installed) && installed < policy.minimumVersionCode;
    return {
      ...policy,
      downloadUrl: `${ctx.origin()}/download/apk`,
      versionHeaderRequired: false,
      reason: mandatory ? 'Esta versão do aplicativo não é mais aceita.' : null,
    };
  });
}
