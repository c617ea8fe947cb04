/** One line of unsold load going back to the store, built by the return load sheet. */
export interface FieldStockReturnLineProps {
  readonly bottleIds: readonly string[];
  readonly quantity: number;
  /** The `size` of the balance being returned. */
  readonly size: string;
}

export class FieldStockReturnLine implements FieldStockReturnLineProps {
  readonly bottleIds: readonly string[];
  readonly quantity: number;
  readonly size: string;

  constructor(props: FieldStockReturnLineProps) {
    this.bottleIds = [...props.bottleIds];
    this.quantity = props.quantity;
    this.size = props.size;
  }
}
