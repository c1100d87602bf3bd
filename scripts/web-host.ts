// `npm run web-host -- --root dist/production --port 443 --tls-cert F --tls-key F --api-host H`:
// serves a built production bundle over HTTPS as its web host must (the headers and cache rules
// of build-config.ts for API host H, `index.html` for the app's paths), to try a deployment
// without a web server of one's own. It listens on loopback unless `--address` says otherwise.
import { startStaticWebHost } from './static-web-host';
import { parseWebHostCommand } from './web-host-command';

let options: ReturnType<typeof parseWebHostCommand>;
try {
  options = parseWebHostCommand(process.argv.slice(2), process.env);
} catch (error) {
  console.error(`npm run web-host: ${(error as Error).message}`);
  process.exit(2);
}
let host: Awaited<ReturnType<typeof startStaticWebHost>>;
try {
  host = await startStaticWebHost(options);
} catch (error) {
  const { code } = error as { code?: string };
  console.error(
    `npm run web-host: não foi possível ouvir em ${options.address}:${options.port} (${code ?? (error as Error).message})${code === 'EACCES' ? ': portas abaixo de 1024 pedem root ou CAP_NET_BIND_SERVICE' : code === 'EADDRINUSE' ? ': a porta já está em uso' : ''}.`,
  );
  process.exit(2);
}
console.log(
  `Quilmo web: ${options.root} em https://${options.address}:${host.port}, para a API ${options.apiOrigin}`,
);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    void host.close().then(() => process.exit(0));
  });
