// `npm start`: builds the app and serves the build on 127.0.0.1. The port is PORT when set (and
// then only that one: a busy port is an error), else 4173 or, when that is taken, the next free
// one; the address is printed either way.
import { build, preview } from 'vite';

const asked = process.env.PORT;
const port = asked === undefined || asked === '' ? 4173 : Number(asked);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number (0 to 65535), not "${asked}"`);
  process.exit(1);
}
await build({ logLevel: 'warn' });
const server = await preview({
  preview: { host: '127.0.0.1', port, strictPort: asked !== undefined && asked !== '' },
});
server.printUrls();
