/*
 * Runs the STUN responder on a real loopback UDP socket and checks its replies field by field.
 * Each test starts a server into the shared `stun` variable, sends it datagrams through `ask`, and
 * leaves closing to the afterEach hook.
 */
import { createSocket } from 'node:dgram';
import { afterEach, expect, it } from 'vitest';
import { MAGIC_COOKIE, type StunServer, startStun } from './stun';

let stun: StunServer | null = null;
afterEach(async () => {
  await stun?.close();
  stun = null;
});

/** Sends one datagram from a fresh socket; resolves with the reply, or null when none comes. */
function ask(port: number, msg: Buffer): Promise<{ reply: Buffer | null; localPort: number }> {
  const sock = createSocket('udp4');
  return new Promise((resolve) => {
    sock.bind(0, '127.0.0.1', () => {
      const localPort = sock.address().port;
      // Silence is an expected outcome, so after 300 ms the promise resolves with null instead of
      // rejecting.
      const timer = setTimeout(() => {
        sock.close();
        resolve({ reply: null, localPort });
      }, 300);
      sock.once('message', (reply) => {
        clearTimeout(timer);
        sock.close();
        resolve({ reply, localPort });
      });
      sock.send(msg, port, '127.0.0.1');
    });
  });
}

/**
 * A bare 20-byte header with no attributes, hence length 0; `tid` must be 12 bytes to fill offsets
 * 8 to 19.
 */
function bindingRequest(tid: Buffer, type = 0x0001): Buffer {
  const msg = Buffer.alloc(20);
  msg.writeUInt16BE(type, 0);
  msg.writeUInt16BE(0, 2);
  msg.writeUInt32BE(MAGIC_COOKIE, 4);
  tid.copy(msg, 8);
  return msg;
}

it('answers a binding request with the sender address, XOR-mapped', async () => {
  stun = await startStun();
  expect(stun.url).toBe(`stun:127.0.0.1:${stun.port}`);
  const tid = Buffer.from('0123456789ab');
  const { reply, localPort } = await ask(stun.port, bindingRequest(tid));
  if (!reply) throw new Error('no reply');
  expect(reply.readUInt16BE(0)).toBe(0x0101);
  expect(reply.readUInt16BE(2)).toBe(reply.length - 20);
  expect(reply.readUInt32BE(4)).toBe(MAGIC_COOKIE);
  expect(reply.subarray(8, 20)).toEqual(tid);
  expect(reply.readUInt16BE(20)).toBe(0x0020);
  expect(reply[25]).toBe(0x01);
  expect(reply.readUInt16BE(26) ^ (MAGIC_COOKIE >>> 16)).toBe(localPort);
  const ip = (reply.readUInt32BE(28) ^ MAGIC_COOKIE) >>> 0;
  expect([ip >>> 24, (ip >>> 16) & 255, (ip >>> 8) & 255, ip & 255].join('.')).toBe('127.0.0.1');
});

it('ignores what is not a binding request', async () => {
  stun = await startStun();
  const tid = Buffer.from('0123456789ab');
  const wrongCookie = bindingRequest(tid);
  wrongCookie.writeUInt32BE(0x01020304, 4);
  // Each message fails a different check: shorter than the header, a type other than 0x0001, a
  // wrong cookie.
  for (const msg of [Buffer.from('hello'), bindingRequest(tid, 0x0111), wrongCookie]) {
    expect((await ask(stun.port, msg)).reply).toBeNull();
  }
});
