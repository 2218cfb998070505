// An MPEG transport stream of one H.264 video stream, as HLS segments carry it.

const PACKET = 188;
const PMT_PID = 0x1000;
const VIDEO_PID = 0x100;
const TWO_30 = 2 ** 30;
const TWO_33 = 2 ** 33;

/**
 * Bitwise CRC, highest bit first, starting from all ones and with no final inversion. The shifts
 * leave a signed number, so >>> 0 makes it unsigned.
 */
function crc32(bytes: number[]): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b << 24;
    for (let k = 0; k < 8; k += 1) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  }
  return crc >>> 0;
}

function withCrc(section: number[]): number[] {
  const c = crc32(section);
  return [...section, (c >>> 24) & 0xff, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

/**
 * The length byte counts what follows it, CRC included: 9 listed bytes + 4 = 13 here, 14 + 4 = 18
 * in the PMT. Adding an entry means raising it.
 */
const PAT = withCrc([0x00, 0xb0, 13, 0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff]);
const PMT = withCrc([
  0x02, 0xb0, 18, 0x00, 0x01, 0xc1, 0x00, 0x00, 0xe0 | (VIDEO_PID >> 8), VIDEO_PID & 0xff, 0xf0, 0x00,
  0x1b, 0xe0 | (VIDEO_PID >> 8), VIDEO_PID & 0xff, 0xf0, 0x00,
]);

/**
 * Splits 33 bits into 3, 15 and 15, each followed by a 1 bit. Bitwise operators see 32 bits only,
 * hence the division. With marker 2, t = 90000 gives 21 00 05 bf 21 in hex.
 */
function timestamp(marker: number, t: number): number[] {
  const hi = Math.floor(t / TWO_30) & 7;
  const lo = t % TWO_30;
  return [(marker << 4) | (hi << 1) | 1, (lo >>> 22) & 0xff, (((lo >>> 15) & 0x7f) << 1) | 1, (lo >>> 7) & 0xff, ((lo & 0x7f) << 1) | 1];
}

function pcrBytes(base: number): number[] {
  const hi = Math.floor(base / 2 ** 25) & 0xff;
  const lo = base % 2 ** 25;
  return [hi, (lo >>> 17) & 0xff, (lo >>> 9) & 0xff, (lo >>> 1) & 0xff, ((lo & 1) << 7) | 0x7e, 0x00];
}

export class TsMuxer {
  private readonly cc = new Map<number, number>();
  private readonly out: number[] = [];

  private counter(pid: number): number {
    const c = this.cc.get(pid) ?? 0;
    this.cc.set(pid, (c + 1) & 0x0f);
    return c;
  }

  private packetize(pid: number, payload: number[], first: { pcr?: number; randomAccess?: boolean } = {}): void {
    let pos = 0;
    let isFirst = true;
    // The isFirst test gives even an empty payload one packet.
    while (pos < payload.length || isFirst) {
      let af: number[] | null = null;
      if (isFirst && (first.pcr !== undefined || first.randomAccess)) {
        af = [(first.pcr !== undefined ? 0x10 : 0) | (first.randomAccess ? 0x40 : 0), ...(first.pcr !== undefined ? pcrBytes(first.pcr) : [])];
      }
      const room = 184 - (af ? 1 + af.length : 0);
      const remaining = payload.length - pos;
      // A short rest is padded through the adaptation field, so the packet stays at 188 bytes.
      // With 183 bytes left, the length byte 0 alone fills the gap; with 182, a flags byte follows
      // it.
      if (remaining < room) {
        let fill = room - remaining;
        if (!af) {
          af = [];
          fill -= 1; // the adaptation field's length byte
          if (fill > 0) {
            af.push(0x00);
            fill -= 1;
          }
        }
        for (let k = 0; k < fill; k += 1) af.push(0xff);
      }
      const take = Math.min(remaining, 184 - (af ? 1 + af.length : 0));
      this.out.push(0x47, (isFirst ? 0x40 : 0) | (pid >> 8), pid & 0xff, (af ? 0x30 : 0x10) | this.counter(pid));
      if (af) this.out.push(af.length, ...af);
      for (let k = 0; k < take; k += 1) this.out.push(payload[pos + k]);
      pos += take;
      isFirst = false;
    }
  }

  tables(): void {
    this.packetize(0, [0x00, ...PAT]);
    this.packetize(PMT_PID, [0x00, ...PMT]);
  }

  /** One access unit at `pts` (90 kHz). */
  video(au: Uint8Array, pts: number, keyframe: boolean): void {
    const t = pts % TWO_33;
    const pes = [0x00, 0x00, 0x01, 0xe0, 0x00, 0x00, 0x80, 0x80, 0x05, ...timestamp(2, t)];
    for (const b of au) pes.push(b);
    // The clock runs 4500 ticks (50 ms) behind the picture. Adding TWO_33 first keeps it from
    // going negative: t = 0 gives 2^33 - 4500.
    this.packetize(VIDEO_PID, pes, { pcr: (t - 4500 + TWO_33) % TWO_33, randomAccess: keyframe });
  }

  bytes(): Buffer {
    if (this.out.length % PACKET !== 0) throw new Error('transport stream out of step');
    return Buffer.from(this.out);
  }
}
