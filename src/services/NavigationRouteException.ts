/** A routing answer that holds no usable route; `message` is shown to the operator unchanged. */
export class NavigationRouteException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationRouteException';
  }
}
