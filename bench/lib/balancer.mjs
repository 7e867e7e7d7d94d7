// A round-robin TCP balancer on 127.0.0.1 for the cluster benchmark, in a process of its own so
// that it does not share the load generator's thread. Each new connection goes to the next
// backend; one that refuses the connection (a killed server) is skipped for the next. The
// backends are set (and changed mid-run) by the parent over IPC: { backends: [port, …] }; the
// balancer tells the parent its own port ({ port }) once it listens.
import { connect, createServer } from 'node:net';

let backends = [];
let next = 0;

function pipeTo(client, tries) {
  if (backends.length === 0 || tries >= backends.length) {
    client.destroy();
    return;
  }
  const port = backends[next++ % backends.length];
  const upstream = connect({ host: '127.0.0.1', port });
  let connected = false;
  upstream.once('connect', () => {
    connected = true;
    client.pipe(upstream);
    upstream.pipe(client);
    client.resume();
  });
  upstream.on('error', () => {
    if (!connected) pipeTo(client, tries + 1);
    else client.destroy();
  });
  client.on('error', () => upstream.destroy());
  client.on('close', () => upstream.destroy());
  upstream.on('close', () => {
    if (connected) client.destroy();
  });
}

const server = createServer({ pauseOnConnect: true }, (client) => {
  client.setNoDelay(true);
  pipeTo(client, 0);
});
process.on('message', (message) => {
  if (Array.isArray(message?.backends)) backends = message.backends;
});
process.on('disconnect', () => process.exit(0));
server.listen(0, '127.0.0.1', () => {
  process.send?.({ port: server.address().port });
});
