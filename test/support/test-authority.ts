// A certificate authority made fresh for one test run, so that loopback HTTPS
// servers are verified exactly as the real services are: nothing turns TLS
// verification off, the client trusts this authority instead.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface IssuedCertificate {
  key: string;
  cert: string;
}

export interface TestAuthority {
  /** The authority's certificate (PEM), to hand to a client as its only trusted root. */
  readonly ca: string;
  /** A server certificate for the given DNS names or IP addresses. */
  issue(names: readonly string[]): Promise<IssuedCertificate>;
  close(): Promise<void>;
}

const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

export async function createTestAuthority(): Promise<TestAuthority> {
  const dir = await mkdtemp(join(tmpdir(), 'tessark-ca-'));
  const caKey = join(dir, 'ca.key');
  const caCert = join(dir, 'ca.crt');
  try {
    await run('openssl', [
      'req', '-x509', ...EC_KEY, '-keyout', caKey, '-out', caCert, '-days', '2',
      '-subj', '/CN=Tessark Test Authority',
      '-addext', 'basicConstraints=critical,CA:TRUE',
      '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
    ]);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const ca = await readFile(caCert, 'utf8');
  let serial = 1;
  let closed = false;

  return {
    ca,
    async issue(names) {
      if (closed) throw new Error('The test authority is closed.');
      const id = serial++;
      const key = join(dir, `leaf-${id}.key`);
      const request = join(dir, `leaf-${id}.csr`);
      const cert = join(dir, `leaf-${id}.crt`);
      const extensions = join(dir, `leaf-${id}.ext`);
      const alt = names.map((name) => (isIP(name) ? `IP:${name}` : `DNS:${name}`)).join(',');
      await writeFile(extensions, `subjectAltName=${alt}\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n`);
      await run('openssl', ['req', '-new', ...EC_KEY, '-keyout', key, '-out', request, '-subj', `/CN=${names[0]}`]);
      await run('openssl', [
        'x509', '-req', '-in', request, '-CA', caCert, '-CAkey', caKey, '-set_serial', String(1000 + id),
        '-days', '2', '-extfile', extensions, '-out', cert,
      ]);
      return { key: await readFile(key, 'utf8'), cert: await readFile(cert, 'utf8') };
    },
    async close() {
      closed = true;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
