import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { capConnectionsPerAddress } from './slowClients';

/** A socket as the server hands it over: its address, and whether it was cut off. */
function socketFrom(remoteAddress: string) {
  const socket = Object.assign(new EventEmitter(), {
    remoteAddress,
    destroyed: false,
    destroy() {
      socket.destroyed = true;
      socket.emit('close');
    },
  });
  return socket;
}

describe('the connection cap', () => {
  it('counts an IPv6 client by its /64, as the limits do, and caps the total', () => {
    const server = new EventEmitter() as unknown as Server;
    capConnectionsPerAddress(server, 2, (address) => address === '10.0.0.1', 500);
    expect(server.maxConnections).toBe(500);
    const open = (address: string) => {
      const socket = socketFrom(address);
      server.emit('connection', socket as unknown as Socket);
      return socket;
    };
    const block = ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002:0:0:0:7'].map(open);
    expect(block.map((s) => s.destroyed)).toEqual([false, false, true]);
    // another /64, a v4 client and a listed proxy are their own
    expect(open('2001:db8:1:3::1').destroyed).toBe(false);
    expect([open('192.0.2.1'), open('::ffff:192.0.2.1'), open('192.0.2.1')].map((s) => s.destroyed)).toEqual([
      false,
      false,
      true,
    ]);
    expect(Array.from({ length: 5 }, () => open('10.0.0.1').destroyed)).toEqual(Array(5).fill(false));
    // one gone makes room for one more of the block
    block[0]?.destroy();
    expect(open('2001:db8:1:2::42').destroyed).toBe(false);
  });
});
