/*
 * Turns the store manager's reads and writes into calls on a shared ApiClient. A read passes the
 * answer's data through asMapList and builds one model per entry, so an answer that is not a list
 * gives an empty array. A write copies its arguments into a snake_case body and posts it. No state
 * is kept between calls, and failures of the client reach the caller unhandled.
 */
import { StoreBottlePurchase } from '@/data/models/StoreBottlePurchase';
import { StoreOperator } from '@/data/models/StoreOperator';
import { StoreProductionBottle } from '@/data/models/StoreProductionBottle';
import { StoreReturn, type DamagedItem } from '@/data/models/StoreReturn';
import { asMapList, type JsonMap } from '@/data/models/json';
import type { UuidGenerator } from '@/platform/uuid/types';
import type { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { pathSegment } from './paths';

/**
 * Stricter than Number() alone, which reads "" as 0, "1e3" as 1000 and "0x10" as 16; none of these
 * passes here.
 */
const DECIMAL_INTEGER = /^\d+$/;

/**
 * The store manager's endpoints. Direct calls: nothing is queued or cached, and every
 * write takes a fresh idempotency key, so a second press is a second request.
 */
export class StoreManagementApi {
  constructor(
    private readonly client: ApiClient,
    private readonly newUuid: UuidGenerator,
  ) {}

  async fetchPendingReturns(): Promise<StoreReturn[]> {
    const response = await this.client.get('/bottles/store-returns/', { status: 'pending' });
    return asMapList(response.data).map((json) => StoreReturn.fromJson(json));
  }

  /**
   * An empty returnId makes pathSegment throw a RangeError before anything is posted. That is not
   * one of the failures isServerFailure recognises, so callers must have an id.
   */
  async verifyReturn(
    returnId: string,
    scannedIds: readonly string[],
    damagedItems: readonly DamagedItem[],
    damageNotes: string,
    missingIds: readonly string[] = [],
  ): Promise<void> {
    // The scanned ids are sent even when there are none; the other keys are added only when they
    // have something to say.
    const body: JsonMap = { scanned_ids: [...scannedIds] };
    // Expected bottles that did not arrive, declared so; a short scan without them is refused.
    if (missingIds.length > 0) body['missing_bottle_ids'] = [...missingIds];
    if (damagedItems.length > 0) {
      body['damaged_items'] = damagedItems.map((item) => {
        // Size and quantity describe a damaged line by themselves; bottle ids are added where the
        // item names them.
        const line: JsonMap = { size: item.size, quantity: item.quantity };
        if (item.bottleIds.length > 0) line['bottle_ids'] = [...item.bottleIds];
        return line;
      });
    }
    if (damageNotes !== '') body['damage_notes'] = damageNotes;
    await this.client.post(`/bottles/store-returns/${pathSegment(returnId)}/verify/`, body, this.newUuid());
  }

  async fetchPickupOperators(): Promise<StoreOperator[]> {
    const response = await this.client.get('/store/pickup-operators');
    return asMapList(response.data).map((json) => StoreOperator.fromJson(json));
  }

  /**
   * Hands stock for one order to an operator. An operator id that is not a decimal integer
   * is refused here, before anything is sent, as an ApiException the caller shows like any other.
   */
  async assignPickup(
    operatorId: string,
    orderId: string,
    size: string,
    quantity: number,
    bottleIds: readonly string[],
    reference: string,
    notes: string,
  ): Promise<void> {
    // Digits alone are not enough: "9007199254740993" matches but Number() rounds it to
    // 9007199254740992, a different id. The safe-integer check refuses that, and NaN from a failed
    // match as well.
    const operator = DECIMAL_INTEGER.test(operatorId) ? Number(operatorId) : Number.NaN;
    if (!Number.isSafeInteger(operator)) {
      throw new ApiException(
        400,
        'invalid_operator_id',
        `This operator's record has no valid id (${operatorId === '' ? 'empty' : `"${operatorId}"`}). Pull down to reload the list and try again.`,
      );
    }
    const item: JsonMap = { size, quantity };
    if (bottleIds.length > 0) item['bottle_ids'] = [...bottleIds];
    // One pickup carries exactly one item here, wrapped in a list for the body. Reference and
    // notes go out even when empty, unlike the bottle ids.
    const body: JsonMap = { operator_id: operator, order_id: orderId, items: [item], reference, notes };
    await this.client.post('/store/pickups', body, this.newUuid());
  }

  async fetchProductionBottles(): Promise<StoreProductionBottle[]> {
    const response = await this.client.get('/store/production-bottles');
    return asMapList(response.data).map((json) => StoreProductionBottle.fromJson(json));
  }

  async sendBottlesToProduction(size: string, bottleIds: readonly string[]): Promise<void> {
    await this.client.post('/store/production-assignments', { size, bottle_ids: [...bottleIds] }, this.newUuid());
  }

  async fetchAssignedBottlePurchases(): Promise<StoreBottlePurchase[]> {
    const response = await this.client.get('/store/bottle-purchases');
    return asMapList(response.data).map((json) => StoreBottlePurchase.fromJson(json));
  }

  /**
   * The ids are those that arrived, which may be fewer than were bought; an empty list is sent as
   * it is.
   */
  async confirmBottlePurchase(purchaseId: string, receivedBottleIds: readonly string[]): Promise<void> {
    await this.client.post(
      `/store/bottle-purchases/${pathSegment(purchaseId)}/confirm`,
      { received_bottle_ids: [...receivedBottleIds] },
      this.newUuid(),
    );
  }
}
