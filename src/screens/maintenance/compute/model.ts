// The settlement: the chosen lines with their totals and the grand total;
// "完成" returns past the picker to the handling screen and hands it the lines.
import type { ScreenContext } from '@/core/screen';
import { cleanLines, UPDATE_DATA, type MaterialLine } from '../shared/lines';
import { grandTotal, lineTotal } from '../shared/money';

function parseLines(raw: string | undefined): MaterialLine[] {
  if (!raw) return [];
  try {
    return cleanLines(JSON.parse(raw));
  } catch {
    return [];
  }
}

export function createSettlement(ctx: ScreenContext) {
  const state = ctx.reactive<{ priceData: MaterialLine[]; TotalPrice: number }>({ priceData: [], TotalPrice: 0 });
  let done = false;

  /** Each line's total and the grand total follow every change of a count. */
  function recompute(): void {
    for (const l of state.priceData) l.totalPrice = lineTotal(l.price, l.useNum);
    state.TotalPrice = grandTotal(state.priceData);
  }

  function add(index: number): void {
    const line = state.priceData[index];
    if (!line) return;
    line.useNum += 1;
    recompute();
  }

  function reduce(index: number): void {
    const line = state.priceData[index];
    if (!line || line.useNum <= 0) return;
    line.useNum -= 1;
    recompute();
  }

  /** Removes the row's line. */
  function delet(index: number): void {
    if (index < 0 || index >= state.priceData.length) return;
    state.priceData = state.priceData.filter((_, i) => i !== index);
    recompute();
  }

  /** Back two screens, then the lines (those lowered to 0 included) to the handling screen. */
  function over(): void {
    if (done) return;
    done = true;
    recompute();
    const lines = state.priceData.map((l) => ({ ...l }));
    ctx.nav.back(2);
    ctx.events.emit(UPDATE_DATA, lines);
  }

  function onLoad(query: Record<string, string>): void {
    state.priceData = parseLines(query.data);
    recompute();
  }

  return { state, add, reduce, delet, over, onLoad };
}

export type SettlementModel = ReturnType<typeof createSettlement>;
