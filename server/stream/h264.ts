// A tiny H.264 (Baseline) encoder for the demo stream. Every coded macroblock
// is I_PCM, its samples sent as they are; a P frame codes only the
// macroblocks that changed and skips the rest. Lossless and simple, and fast
// enough to make each segment on request.

class BitWriter {
  readonly bytes: number[] = [];
  private cur = 0;
  private n = 0;

  bit(b: number): void {
    this.cur = (this.cur << 1) | (b & 1);
    this.n += 1;
    if (this.n === 8) {
      this.bytes.push(this.cur);
      this.cur = 0;
      this.n = 0;
    }
  }

  u(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i -= 1) this.bit((value >>> i) & 1);
  }

  /** Exp-Golomb, unsigned. */
  ue(value: number): void {
    const x = value + 1;
    const len = 32 - Math.clz32(x);
    this.u(0, len - 1);
    this.u(x, len);
  }

  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  alignZero(): void {
    while (this.n !== 0) this.bit(0);
  }

  /** Raw bytes; the writer must be byte-aligned. */
  raw(data: Uint8Array): void {
    for (const b of data) this.bytes.push(b);
  }

  trailing(): void {
    this.bit(1);
    this.alignZero();
  }
}

/** A NAL unit with its start code, emulation prevention applied to the payload. */
function nal(header: number, rbsp: number[]): number[] {
  const out = [0, 0, 0, 1, header];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out;
}

export interface Picture {
  width: number;
  height: number;
  /** Luma, width × height. */
  y: Uint8Array;
  /** Chroma, (width / 2) × (height / 2) each. */
  u: Uint8Array;
  v: Uint8Array;
}

const LOG2_MAX_FRAME_NUM = 16;

export class Encoder {
  readonly mbWidth: number;
  readonly mbHeight: number;

  constructor(readonly width: number, readonly height: number) {
    if (width % 16 || height % 16) throw new Error('the picture must be whole macroblocks');
    this.mbWidth = width / 16;
    this.mbHeight = height / 16;
  }

  /** The codec string of the stream, for playlists. */
  static readonly CODECS = 'avc1.42C01E';

  private sps(): number[] {
    const w = new BitWriter();
    w.u(66, 8); // Baseline
    w.u(0xc0, 8); // constraint_set0 and set1
    w.u(30, 8); // level 3.0
    w.ue(0); // seq_parameter_set_id
    w.ue(LOG2_MAX_FRAME_NUM - 4);
    w.ue(2); // pic_order_cnt_type: output order is decoding order
    w.ue(1); // max_num_ref_frames
    w.u(0, 1); // gaps_in_frame_num_value_allowed_flag
    w.ue(this.mbWidth - 1);
    w.ue(this.mbHeight - 1);
    w.u(1, 1); // frame_mbs_only_flag
    w.u(1, 1); // direct_8x8_inference_flag
    w.u(0, 1); // frame_cropping_flag
    w.u(0, 1); // vui_parameters_present_flag
    w.trailing();
    return nal(0x67, w.bytes);
  }

  private pps(): number[] {
    const w = new BitWriter();
    w.ue(0); // pic_parameter_set_id
    w.ue(0); // seq_parameter_set_id
    w.u(0, 1); // CAVLC
    w.u(0, 1); // bottom_field_pic_order_in_frame_present_flag
    w.ue(0); // num_slice_groups_minus1
    w.ue(0); // num_ref_idx_l0_default_active_minus1
    w.ue(0); // num_ref_idx_l1_default_active_minus1
    w.u(0, 1); // weighted_pred_flag
    w.u(0, 2); // weighted_bipred_idc
    w.se(0); // pic_init_qp_minus26
    w.se(0); // pic_init_qs_minus26
    w.se(0); // chroma_qp_index_offset
    w.u(1, 1); // deblocking_filter_control_present_flag
    w.u(0, 1); // constrained_intra_pred_flag
    w.u(0, 1); // redundant_pic_cnt_present_flag
    w.trailing();
    return nal(0x68, w.bytes);
  }

  private pcm(w: BitWriter, p: Picture, mbx: number, mby: number): void {
    w.alignZero();
    const block = new Uint8Array(384);
    let k = 0;
    for (let y = 0; y < 16; y += 1) {
      const row = (mby * 16 + y) * p.width + mbx * 16;
      for (let x = 0; x < 16; x += 1) block[k++] = p.y[row + x]!;
    }
    const cw = p.width / 2;
    for (const plane of [p.u, p.v]) {
      for (let y = 0; y < 8; y += 1) {
        const row = (mby * 8 + y) * cw + mbx * 8;
        for (let x = 0; x < 8; x += 1) block[k++] = plane[row + x]!;
      }
    }
    w.raw(block);
  }

  /**
   * One access unit (access-unit delimiter, then the slice; an IDR frame
   * also carries the parameter sets). `changed` lists the macroblocks a P
   * frame codes; null codes them all as an IDR frame.
   */
  frame(p: Picture, frameNum: number, idrId: number, changed: Set<number> | null): Uint8Array {
    const out: number[] = [0, 0, 0, 1, 0x09, 0xf0];
    const idr = changed === null;
    if (idr) out.push(...this.sps(), ...this.pps());
    const w = new BitWriter();
    w.ue(0); // first_mb_in_slice
    w.ue(idr ? 7 : 5); // I or P, all slices of the picture alike
    w.ue(0); // pic_parameter_set_id
    w.u(idr ? 0 : frameNum % (1 << LOG2_MAX_FRAME_NUM), LOG2_MAX_FRAME_NUM);
    if (idr) w.ue(idrId % 65536);
    if (!idr) {
      w.u(0, 1); // num_ref_idx_active_override_flag
      w.u(0, 1); // ref_pic_list_modification_flag_l0
    }
    if (idr) {
      w.u(0, 1); // no_output_of_prior_pics_flag
      w.u(0, 1); // long_term_reference_flag
    } else {
      w.u(0, 1); // adaptive_ref_pic_marking_mode_flag
    }
    w.se(0); // slice_qp_delta
    w.ue(1); // deblocking off
    const total = this.mbWidth * this.mbHeight;
    if (idr) {
      for (let mb = 0; mb < total; mb += 1) {
        w.ue(25); // I_PCM
        this.pcm(w, p, mb % this.mbWidth, Math.floor(mb / this.mbWidth));
      }
    } else {
      let skipped = 0;
      for (let mb = 0; mb < total; mb += 1) {
        if (!changed.has(mb)) {
          skipped += 1;
          continue;
        }
        w.ue(skipped); // mb_skip_run
        skipped = 0;
        w.ue(30); // I_PCM in a P slice
        this.pcm(w, p, mb % this.mbWidth, Math.floor(mb / this.mbWidth));
      }
      if (skipped > 0) w.ue(skipped);
    }
    w.trailing();
    for (const b of nal(idr ? 0x65 : 0x41, w.bytes)) out.push(b);
    return Uint8Array.from(out);
  }
}
