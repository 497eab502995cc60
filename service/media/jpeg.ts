// A small baseline JPEG writer for generated pictures made of flat 8×8 blocks (only DC coefficients are coded).

export type Rgb = readonly [number, number, number];

const Q = 4;

class Bits {
  private readonly out: number[] = [];
  private acc = 0;
  private n = 0;

  put(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flush();
    }
  }

  private flush(): void {
    this.out.push(this.acc);
    // A 0xFF in the coded data is followed by a stuffed zero byte.
    if (this.acc === 0xff) this.out.push(0);
    this.acc = 0;
    this.n = 0;
  }

  end(): number[] {
    while (this.n !== 0) this.put(1, 1);
    return this.out;
  }
}

function segment(marker: number, body: number[]): number[] {
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...body];
}

const toYcc = ([r, g, b]: Rgb): Rgb => [
  0.299 * r + 0.587 * g + 0.114 * b,
  -0.168736 * r - 0.331264 * g + 0.5 * b + 128,
  0.5 * r - 0.418688 * g - 0.081312 * b + 128,
];

/**
 * A width × height JPEG whose 8×8 block at (bx, by) has the colour `colour(bx, by)`. Every DC category has a
 * 4-bit code (symbol i is code i) and the one AC symbol, end of block, the 1-bit code 0.
 */
export function makeJpeg(width: number, height: number, colour: (bx: number, by: number) => Rgb): Buffer {
  const head = [
    ...[0xff, 0xd8],
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array(64).fill(Q)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...segment(0xc4, [0x00, 0, 0, 0, 12, ...new Array(12).fill(0), ...Array.from({ length: 12 }, (_, i) => i)]),
    ...segment(0xc4, [0x10, 1, ...new Array(15).fill(0), 0]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  const bits = new Bits();
  const prev = [0, 0, 0];
  for (let by = 0; by < Math.ceil(height / 8); by++) {
    for (let bx = 0; bx < Math.ceil(width / 8); bx++) {
      const ycc = toYcc(colour(bx, by));
      for (let c = 0; c < 3; c++) {
        // A flat block's DC coefficient is 8 × (level − 128).
        const dc = Math.round((8 * (Math.min(255, Math.max(0, ycc[c])) - 128)) / Q);
        const diff = dc - prev[c];
        prev[c] = dc;
        const cat = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        bits.put(cat, 4);
        if (cat > 0) bits.put(diff > 0 ? diff : diff + (1 << cat) - 1, cat);
        bits.put(0, 1);
      }
    }
  }
  return Buffer.from([...head, ...bits.end(), 0xff, 0xd9]);
}
