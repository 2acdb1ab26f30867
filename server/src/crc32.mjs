// The CRC-32 of PNG chunks (ISO 3309), in plain JavaScript: the PNG writer uses it, and so does the decoder's
// worker thread, which Node runs without the TypeScript loader.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** The CRC-32 of `b` from index `from` up to, not including, `to`. */
export function crc32(b, from = 0, to = b.length) {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
