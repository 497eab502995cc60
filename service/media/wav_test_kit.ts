// Reads the header of the WAV files the service writes, for the tests of its recordings.

/** The fields of a 44-byte PCM WAV header. */
export function wavInfo(b: Uint8Array) {
  const buf = Buffer.from(b);
  return {
    riff: buf.toString('ascii', 0, 4),
    wave: buf.toString('ascii', 8, 12),
    size: buf.readUInt32LE(4) + 8,
    format: buf.readUInt16LE(20),
    channels: buf.readUInt16LE(22),
    rate: buf.readUInt32LE(24),
    bits: buf.readUInt16LE(34),
    dataTag: buf.toString('ascii', 36, 40),
    data: buf.readUInt32LE(40),
  };
}
