/** The CRC-32 of `b` from index `from` up to, not including, `to`. */
export function crc32(b: Uint8Array, from?: number, to?: number): number;
