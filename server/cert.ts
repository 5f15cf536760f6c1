// `npm run cert -- DIR [NAME...]`: writes DIR/cert.pem and DIR/key.pem, a self-signed certificate for
// the given host names and addresses (default: this machine's name and its IPv4 addresses).
import { mkdirSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { selfSigned } from './selfSigned';

const [dir, ...given] = process.argv.slice(2);
if (!dir || dir.startsWith('-')) {
  console.error('usage: npm run cert -- DIR [NAME...]');
  process.exit(2);
}
const names = given.length
  ? given
  : [
      hostname(),
      'localhost',
      ...Object.values(networkInterfaces())
        .flat()
        .filter((i) => i && i.family === 'IPv4')
        .map((i) => i!.address),
    ];
try {
  const { cert, key } = selfSigned([...new Set(names)]);
  const out = resolve(dir);
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'cert.pem'), cert);
  // The key is for the server's account only.
  writeFileSync(join(out, 'key.pem'), key, { mode: 0o600 });
  console.log(
    `wrote ${join(out, 'cert.pem')} and ${join(out, 'key.pem')} for ${[...new Set(names)].join(', ')}`,
  );
  console.log(
    `start with: TLS_CERT=${join(out, 'cert.pem')} TLS_KEY=${join(out, 'key.pem')} HOST=0.0.0.0 npm start`,
  );
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
