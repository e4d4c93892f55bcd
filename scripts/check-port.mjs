// Exits with a message naming PORT when the development server could not listen on the
// given host and port, before the build that takes much longer than this.
//   node scripts/check-port.mjs 8080 127.0.0.1
import { createServer } from 'node:net';

const [portText = '', host = '127.0.0.1'] = process.argv.slice(2);
const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number from 1 to 65535, not "${portText}".`);
  process.exit(1);
}
const server = createServer();
server.once('error', (error) => {
  const taken = error.code === 'EADDRINUSE';
  console.error(
    taken
      ? `Port ${port} is taken on ${host}: another program listens there. Set PORT to a free ` +
          `port, for example PORT=${port < 65535 ? port + 1 : 8080} npm start.`
      : `Cannot listen on ${host}:${port} (${error.code}). Set PORT to another port.`,
  );
  process.exit(1);
});
server.listen(port, host, () => server.close());
