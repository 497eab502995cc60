// A STUN binding responder on loopback, so that a browser on this machine finishes ICE gathering at once.
import { createSocket, type RemoteInfo } from 'node:dgram';
import { isIPv4 } from 'node:net';

export const MAGIC_COOKIE = 0x2112a442;
const BINDING_REQUEST = 0x0001;
const BINDING_SUCCESS = 0x0101;
const XOR_MAPPED_ADDRESS = 0x0020;
const HEADER = 20;

/** The transaction id of a well-formed Binding Request, or null for anything else. */
function bindingTransaction(msg: Buffer): Buffer | null {
  if (msg.length < HEADER || (msg[0] & 0xc0) !== 0) return null;
  if (msg.readUInt16BE(0) !== BINDING_REQUEST) return null;
  const length = msg.readUInt16BE(2);
  if (length % 4 !== 0 || HEADER + length !== msg.length) return null;
  if (msg.readUInt32BE(4) !== MAGIC_COOKIE) return null;
  return msg.subarray(8, 20);
}

/** A Binding Success Response carrying the sender's address as XOR-MAPPED-ADDRESS (IPv4). */
function bindingResponse(transaction: Buffer, address: string, port: number): Buffer {
  const out = Buffer.alloc(HEADER + 12);
  out.writeUInt16BE(BINDING_SUCCESS, 0);
  out.writeUInt16BE(12, 2);
  out.writeUInt32BE(MAGIC_COOKIE, 4);
  transaction.copy(out, 8);
  out.writeUInt16BE(XOR_MAPPED_ADDRESS, 20);
  out.writeUInt16BE(8, 22);
  out.writeUInt8(0, 24);
  out.writeUInt8(0x01, 25); // IPv4
  out.writeUInt16BE(port ^ (MAGIC_COOKIE >>> 16), 26);
  const ip = address.split('.').reduce((n, part) => (n << 8) | Number(part), 0) >>> 0;
  out.writeUInt32BE((ip ^ MAGIC_COOKIE) >>> 0, 28);
  return out;
}

export interface StunServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

export function startStun(host = '127.0.0.1'): Promise<StunServer> {
  const socket = createSocket('udp4');
  socket.on('message', (msg: Buffer, from: RemoteInfo) => {
    const tid = bindingTransaction(msg);
    if (!tid || !isIPv4(from.address)) return;
    socket.send(bindingResponse(tid, from.address, from.port), from.port, from.address);
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, host, () => {
      socket.off('error', reject);
      // A lost datagram must not take the service down.
      socket.on('error', () => {});
      socket.unref();
      const { port } = socket.address();
      let closed: Promise<void> | null = null;
      resolve({
        port,
        url: `stun:${host}:${port}`,
        close: () => {
          closed ??= new Promise<void>((done) => socket.close(() => done()));
          return closed;
        },
      });
    });
  });
}
