// Certificate authorities and server certificates made with openssl at test time, so that no key
// material lives in the repository.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificateAuthority {
  /** PEM of the authority's certificate: what a client pins. */
  readonly certPem: string;
  /** Issues a server certificate for the given names (DNS names or IP addresses). */
  issueServerCertificate(names: readonly string[]): {
    readonly keyPem: string;
    readonly certPem: string;
  };
}

/**
 * Runs in `dir`, so the bare file names in the arguments resolve there. A non-zero exit throws,
 * which stops the caller at the failed step, and piped output keeps openssl's messages out of the
 * test's own output.
 */
function openssl(dir: string, args: readonly string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
}

const IP_ADDRESS = /^[\d.]+$|:/;

export function makeTestCertificateAuthority(
  commonName = 'Quilmo Test CA',
): TestCertificateAuthority {
  const dir = mkdtempSync(join(tmpdir(), 'quilmo-ca-'));
  try {
    openssl(dir, ['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', 'ca.key']);
    openssl(dir, [
      'req',
      '-x509',
      '-new',
      '-key',
      'ca.key',
      '-sha256',
      '-days',
      '2',
      '-subj',
      `/CN=${commonName}`,
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
      '-out',
      'ca.crt',
    ]);
    // Key and certificate are read into memory because the `finally` below deletes the folder
    // before the caller gets the authority; certificates issued later rely on these copies.
    const caKey = readFileSync(join(dir, 'ca.key'), 'utf8');
    const certPem = readFileSync(join(dir, 'ca.crt'), 'utf8');
    // Counts per authority, so the first certificate issued gets serial 1, the next 2, and no two
    // from the same issuer share a number.
    let serial = 1;
    return {
      certPem,
      issueServerCertificate(names) {
        // Each certificate is made in its own folder, so the fixed file names of one call cannot
        // collide with those of another.
        const work = mkdtempSync(join(tmpdir(), 'quilmo-cert-'));
        try {
          writeFileSync(join(work, 'ca.key'), caKey);
          writeFileSync(join(work, 'ca.crt'), certPem);
          const altNames = names
            .map((name) => (IP_ADDRESS.test(name) ? `IP:${name}` : `DNS:${name}`))
            .join(',');
          // These extensions are applied at signing through `-extfile`; the signing request below
          // carries just a subject. CA:FALSE keeps the certificate from acting as an issuer
          // itself.
          writeFileSync(
            join(work, 'ext.cnf'),
            `subjectAltName=${altNames}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`,
          );
          openssl(work, [
            'ecparam',
            '-name',
            'prime256v1',
            '-genkey',
            '-noout',
            '-out',
            'server.key',
          ]);
          openssl(work, [
            'req',
            '-new',
            '-key',
            'server.key',
            '-subj',
            `/CN=${names[0] ?? 'server'}`,
            '-out',
            'server.csr',
          ]);
          openssl(work, [
            'x509',
            '-req',
            '-in',
            'server.csr',
            '-CA',
            'ca.crt',
            '-CAkey',
            'ca.key',
            '-set_serial',
            String(serial++),
            '-days',
            '2',
            '-sha256',
            '-extfile',
            'ext.cnf',
            '-out',
            'server.crt',
          ]);
          return {
            keyPem: readFileSync(join(work, 'server.key'), 'utf8'),
            certPem: readFileSync(join(work, 'server.crt'), 'utf8'),
          };
        } finally {
          // Runs after the returned PEM texts have been read, and also when an openssl step
          // throws, so the copied authority key does not stay on disk.
          rmSync(work, { recursive: true, force: true });
        }
      },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
