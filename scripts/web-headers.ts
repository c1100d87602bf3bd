// `npm run web-headers -- --api-host api.example.com`: the headers the web host must send with
// the production bundle built for that API host, as a Markdown table (the README shows the
// table of the official host).
import { parseArgs } from 'node:util';
import { makeBuildConfig, webHostHeaderTable } from '../build-config';
import { optionErrorText } from '../server/src/command-line';

const options = { 'api-host': { type: 'string' } } as const;
try {
  let values: { 'api-host'?: string };
  try {
    ({ values } = parseArgs({ options, strict: true }));
  } catch (error) {
    throw new Error(optionErrorText(error, Object.keys(options)));
  }
  const env = { ...process.env };
  if (values['api-host'] !== undefined) env.QUILMO_API_HOST = values['api-host'];
  console.log(webHostHeaderTable(makeBuildConfig('production', env)));
} catch (error) {
  console.error(`npm run web-headers: ${(error as Error).message}`);
  process.exit(2);
}
