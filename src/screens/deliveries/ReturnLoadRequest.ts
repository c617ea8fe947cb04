import { FieldStockReturnLine } from '@/data/models/FieldStockReturnLine';

/** What the return load sheet sends: its lines in balance order and the trimmed notes. */
export class ReturnLoadRequest {
  readonly lines: readonly FieldStockReturnLine[];
  readonly notes: string;

  constructor(lines: readonly FieldStockReturnLine[], notes: string) {
    this.lines = [...lines];
    this.notes = notes;
  }

  get totalUnits(): number {
    return this.lines.reduce((sum, line) => sum + line.quantity, 0);
  }
}
