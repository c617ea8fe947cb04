import { NetworkException } from '@/data/api/NetworkException';

export const OFFLINE_MESSAGE = 'An internet connection is required for field operations.';
export const SAVED_OFFLINE_MESSAGE = 'Saved on this phone. It is sent by itself, once, when the connection returns.';
/** The operator's way past the refusal: the write is kept on the phone and sent later. */
export const SAVE_OFFLINE_ACTION = 'Save and send when online';

/** A field write refused for want of a connection; nothing was stored. */
export class OfflineRefusal extends NetworkException {
  constructor() {
    super(OFFLINE_MESSAGE);
    this.name = 'OfflineRefusal';
  }
}

/**
 * A field write made without a connection that is kept in the queue, as the operator asked:
 * like a write whose answer was lost, it waits there and goes out on the next flush.
 */
export class SavedOffline extends NetworkException {
  constructor() {
    super(SAVED_OFFLINE_MESSAGE);
    this.name = 'SavedOffline';
  }
}

/** A write that names a waiting record which can no longer get a server id. */
export const DEPENDENCY_FAILED_CODE = 'dependency_not_recorded';
export const DEPENDENCY_FAILED_MESSAGE =
  'Not sent: it was made for a new customer or order that the server did not record.';
/** Said when a write is made for a waiting record the server has refused. */
export const DEPENDENCY_REFUSED_MESSAGE =
  'The new customer or order this is for was refused by the server. See "Needs attention" on the Profile tab.';
/** Said when a write is made for a waiting record that was sent while the form was open. */
export const DEPENDENCY_SENT_MESSAGE = 'The customer or order this is for has just been sent. Close this and open it again.';
