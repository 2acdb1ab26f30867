/**
 * A grey progressive JPEG built by hand: one DC scan, then `acScans` AC scans that each end every block with
 * end-of-band runs of 32767 blocks, a few bytes apiece. A decoder still visits every block in every scan, so
 * the file is small and its decoding work grows with width × height × scans.
 */
export function progressiveJpeg(width: number, height: number, acScans: number): Buffer {
  const out: number[] = [];
  const u16 = (v: number) => out.push((v >> 8) & 0xff, v & 0xff);
  const segment = (marker: number, body: number[]) => {
    out.push(0xff, marker);
    u16(body.length + 2);
    out.push(...body);
  };
  out.push(0xff, 0xd8);
  segment(0xdb, [0x00, ...new Array(64).fill(1)]);
  segment(0xc2, [8, (height >> 8) & 0xff, height & 0xff, (width >> 8) & 0xff, width & 0xff, 1, 1, 0x11, 0]);
  // DC table 0: one code "0" for category 0 (no difference).
  segment(0xc4, [0x00, 1, ...new Array(15).fill(0), 0x00]);
  // AC table 0: fifteen 4-bit codes r for the end-of-band runs 0xr0 of 2^r blocks plus r extra bits.
  const runs = Array.from({ length: 15 }, (_, r) => r << 4);
  segment(0xc4, [0x10, 0, 0, 0, 15, ...new Array(12).fill(0), ...runs]);

  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const entropy = (bits: number[]) => {
    while (bits.length % 8 !== 0) bits.push(1);
    for (let i = 0; i < bits.length; i += 8) {
      const byte = bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0);
      out.push(byte);
      if (byte === 0xff) out.push(0x00);
    }
  };
  segment(0xda, [1, 1, 0x00, 0, 0, 0x00]);
  entropy(new Array(blocks).fill(0));
  for (let s = 0; s < acScans; s++) {
    segment(0xda, [1, 1, 0x00, 1, 63, 0x00]);
    const bits: number[] = [];
    for (let left = blocks; left > 0; left -= 32767) {
      const run = Math.min(left, 32767);
      const r = run >= 16384 ? 14 : Math.floor(Math.log2(run));
      for (let k = 3; k >= 0; k--) bits.push((r >> k) & 1);
      const extra = run - (1 << r);
      for (let k = r - 1; k >= 0; k--) bits.push((extra >> k) & 1);
    }
    entropy(bits);
  }
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}
