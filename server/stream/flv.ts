// HTTP-FLV of the demo picture: the FLV header, the AVC sequence header, then
// one video tag per frame, paced in real time by the caller.

/** The NAL units of an Annex B access unit, without their start codes. */
export function nalUnits(au: Uint8Array): Uint8Array[] {
  const starts: Array<[number, number]> = [];
  for (let k = 0; k + 2 < au.length; k += 1) {
    if (au[k] === 0 && au[k + 1] === 0 && au[k + 2] === 1) {
      starts.push([k, k + 3]);
      k += 2;
    }
  }
  return starts.map(([, from], i) => {
    let to = i + 1 < starts.length ? starts[i + 1][0] : au.length;
    while (to > from && au[to - 1] === 0) to -= 1; // the zero before a four-byte start code
    return au.subarray(from, to);
  });
}

function tag(timestampMs: number, body: Buffer): Buffer {
  const head = Buffer.alloc(11);
  head[0] = 9; // video
  head.writeUIntBE(body.length, 1, 3);
  head.writeUIntBE(timestampMs & 0xffffff, 4, 3);
  head[7] = (timestampMs >>> 24) & 0xff;
  const size = Buffer.alloc(4);
  size.writeUInt32BE(11 + body.length);
  return Buffer.concat([head, body, size]);
}

/** The file header and the first previous-tag size. */
export function flvHeader(): Buffer {
  return Buffer.from([0x46, 0x4c, 0x56, 1, 0x01, 0, 0, 0, 9, 0, 0, 0, 0]);
}

/** The decoder configuration, from the sequence and picture parameter sets of an IDR access unit. */
export function sequenceHeader(idr: Uint8Array): Buffer {
  const nals = nalUnits(idr);
  const sps = nals.find((n) => (n[0] & 0x1f) === 7);
  const pps = nals.find((n) => (n[0] & 0x1f) === 8);
  if (!sps || !pps) throw new Error('an IDR access unit carries its parameter sets');
  const len = (n: Uint8Array) => [(n.length >> 8) & 0xff, n.length & 0xff];
  const record = Buffer.from([1, sps[1], sps[2], sps[3], 0xff, 0xe1, ...len(sps), ...sps, 1, ...len(pps), ...pps]);
  return tag(0, Buffer.concat([Buffer.from([0x17, 0, 0, 0, 0]), record]));
}

/** One frame: its slices, each with a four-byte length. */
export function frameTag(au: Uint8Array, timestampMs: number, keyframe: boolean): Buffer {
  const parts: Buffer[] = [Buffer.from([keyframe ? 0x17 : 0x27, 1, 0, 0, 0])];
  for (const n of nalUnits(au)) {
    const type = n[0] & 0x1f;
    if (type === 9 || type === 7 || type === 8) continue; // delimiter and parameter sets are not carried in frames
    const size = Buffer.alloc(4);
    size.writeUInt32BE(n.length);
    parts.push(size, Buffer.from(n));
  }
  return tag(timestampMs, Buffer.concat(parts));
}
