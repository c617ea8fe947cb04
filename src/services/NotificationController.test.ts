/*
 * Exercises NotificationController through the API classes it is built on, with only the HTTP
 * transport and the secure store replaced by in-memory ones. A test scripts answers per path,
 * calls the controller, then checks its list, unread count and cursor together with the requests
 * the transport recorded. The scripts are queues, so the order in which answers are given must
 * match the order of calls. Concurrency cases hold an answer back with a deferred promise and
 * release it once the overlapping calls have been made. Each test calls setup for its own
 * controller and transport, so nothing carries over between them.
 */
import { ApiClient } from '@/data/api/ApiClient';
import { ApiConfig } from '@/data/api/ApiConfig';
import { ApiException } from '@/data/api/ApiException';
import { NetworkException } from '@/data/api/NetworkException';
import { NotificationsApi } from '@/data/api/NotificationsApi';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '@/platform/http/types';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';
import { NotificationController } from './NotificationController';

/**
 * A response is returned, an Error is thrown as the transport's failure, and a promise keeps the
 * request pending until the test resolves it.
 */
type Answer = HttpResponse | Error | Promise<HttpResponse>;

/** Answers each request with the next scripted answer for its path (without query). */
class ScriptedTransport implements HttpTransport {
  /**
   * Requests are kept in sending order, including those that end in a failure, so tests can count
   * them and look at what was sent.
   */
  readonly requests: HttpRequest[] = [];
  private readonly scripts = new Map<string, Answer[]>();

  /**
   * Appends to the path's queue rather than replacing it, so a second call for the same path adds
   * later answers. Returning this lets a test script several paths in one chain.
   */
  on(path: string, ...answers: Answer[]): this {
    this.scripts.set(path, [...(this.scripts.get(path) ?? []), ...answers]);
    return this;
  }

  /**
   * Unlike the lookup of answers, this keeps the query, which is how tests check the limit and the
   * after cursor.
   */
  paths(): string[] {
    return this.requests.map((request) => {
      const url = new URL(request.url);
      return `${request.method} ${url.pathname.replace('/api/v1', '')}${url.search}`;
    });
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = new URL(request.url).pathname.replace('/api/v1', '');
    // Taking the answer off the queue means it serves one request only. A path that should fail
    // twice needs the failure scripted twice.
    const answer = this.scripts.get(path)?.shift();
    // An extra request fails here instead of getting a made-up answer, so a call the test did not
    // expect does not go by as a success.
    if (answer === undefined) throw new Error(`unscripted request ${request.method} ${path}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

const ok = (body: unknown): HttpResponse => ({ status: 200, bodyText: JSON.stringify(body) });
/**
 * The failure of a request that never got a response, as opposed to an answer with an error
 * status.
 */
const offline = () => new TransportError('socket', new Error('ECONNREFUSED'));

/**
 * Builds a notification in the server's wire form. The extra fields are spread last and so
 * override the defaults, for example is_read: true for one already read.
 */
function note(id: number, extra: Record<string, unknown> = {}) {
  return { id, kind: 'order', title: `N${id}`, message: '', target: 'orders', is_read: false, ...extra };
}

/**
 * The unread count defaults to the number of ids but can be set apart from them, since the
 * controller takes the server's count instead of counting unread items.
 */
function listAnswer(ids: number[], unread = ids.length) {
  return ok({ items: ids.map((id) => note(id)), unread_count: unread });
}

/**
 * The cursor is given separately from the ids because the controller stores it as sent; extra
 * applies to every event in the answer.
 */
function eventsAnswer(ids: number[], cursor: number, unread: number, extra: Record<string, unknown> = {}) {
  return ok({ events: ids.map((id) => note(id, extra)), cursor, unread_count: unread });
}

function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is assigned before the return;
  // the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

async function setup() {
  const transport = new ScriptedTransport();
  const tokens = new SecureTokenStore(new MemorySecureStore());
  await tokens.save('access', 'refresh');
  const client = new ApiClient(new ApiConfig('http://127.0.0.1:9/api/v1'), tokens, transport);
  let key = 0;
  // The key source is a plain counter, so the idempotency keys come out as key-1, key-2 and so on,
  // and a test can state them exactly.
  const controller = new NotificationController(new NotificationsApi(client, () => `key-${++key}`));
  let notifications = 0;
  controller.subscribe(() => notifications++);
  // notified is a function because it must read the running total; returning the number itself
  // would freeze it at 0.
  return { transport, controller, notified: () => notifications };
}

const ids = (controller: NotificationController) => controller.items.map((item) => item.id);

/**
 * Counts down from to to from, both included, to match the controller's newest-first order:
 * range(12, 14) gives 14, 13, 12.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => to - index);
}

describe('NotificationController.refresh', () => {
  // The result compares the newest id before and after: 0 to 30 is true, 30 to 30 is false
  // although the unread count changed, and 30 to 31 is true again.
  it('loads the list, moves the cursor up and answers whether something newer arrived', async () => {
    const { transport, controller } = await setup();
    transport.on('/notifications/', listAnswer([30, 20], 2), listAnswer([30, 20], 1), listAnswer([31, 30], 1));

    expect(await controller.refresh()).toBe(true);
    expect(ids(controller)).toEqual([30, 20]);
    expect(controller.unreadCount).toBe(2);
    expect(controller.cursor).toBe(30);
    expect(controller.loading).toBe(false);

    expect(await controller.refresh()).toBe(false);
    expect(controller.unreadCount).toBe(1);
    expect(await controller.refresh()).toBe(true);
    expect(transport.paths()[0]).toBe('GET /notifications/?limit=100');
  });

  // The poll puts the cursor at 55 before the list arrives with 40 as its newest id. Moving back
  // to 40 would ask for events 41 to 55 a second time.
  it('keeps a cursor that is already past the newest listed id', async () => {
    const { transport, controller } = await setup();
    transport.on('/notifications/events', eventsAnswer([], 55, 0)).on('/notifications/', listAnswer([40]));
    await controller.pollEvents();
    await controller.refresh();
    expect(controller.cursor).toBe(55);
  });

  it('answers false for an empty list', async () => {
    const { transport, controller } = await setup();
    transport.on('/notifications/', listAnswer([]));
    expect(await controller.refresh()).toBe(false);
  });

  it('shares one request between concurrent callers', async () => {
    const { transport, controller } = await setup();
    const answer = deferred<HttpResponse>();
    transport.on('/notifications/', answer.promise);

    const first = controller.refresh();
    // This caller asks for errors to be reported, but it joins the running refresh, whose own
    // setting applies.
    const second = controller.refresh(true);
    // Loading is already true here, before anything was awaited, because a refresh sets it
    // synchronously when none is running.
    expect(controller.loading).toBe(true);
    answer.resolve(listAnswer([5]));

    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(transport.requests).toHaveLength(1);
  });

  // Each failure is scripted twice: once for the quiet refresh that turns it into false, once for
  // the refresh that was asked to report it. The same cases must raise their own exception type in
  // the second call.
  it.each([
    ['a network failure', offline(), NetworkException],
    ['a server failure', { status: 503, bodyText: '' }, ApiException],
  ])('on %s leaves the list as it was and ends loading', async (_label, failure, type) => {
    const { transport, controller, notified } = await setup();
    transport.on('/notifications/', listAnswer([8, 7], 2), failure, failure);
    await controller.refresh();
    const before = notified();

    expect(await controller.refresh()).toBe(false);
    expect(ids(controller)).toEqual([8, 7]);
    expect(controller.unreadCount).toBe(2);
    expect(controller.loading).toBe(false);
    // The two notifications are the start and the end of loading; the failed refresh adds none for
    // the list.
    expect(notified()).toBe(before + 2);

    await expect(controller.refresh(true)).rejects.toBeInstanceOf(type);
    expect(controller.loading).toBe(false);
    expect(ids(controller)).toEqual([8, 7]);
  });

  // Only server failures are turned into false. Anything else rejects even without reportErrors,
  // and loading must still be ended on that way out.
  it('passes other errors on', async () => {
    const { transport, controller } = await setup();
    transport.on('/notifications/', new TypeError('bug'));
    await expect(controller.refresh()).rejects.toThrow('bug');
    expect(controller.loading).toBe(false);
  });
});

describe('NotificationController.pollEvents', () => {
  // The refresh leaves the cursor at 20, which the poll then sends. Event 15 is older than a
  // listed item, so merging has to sort: 20, 10 plus 25, 15 becomes 25, 20, 15, 10.
  it('asks after the cursor and merges events newest first', async () => {
    const { transport, controller } = await setup();
    transport
      .on('/notifications/', listAnswer([20, 10], 2))
      .on('/notifications/events', eventsAnswer([25, 15], 25, 4));
    await controller.refresh();

    expect(await controller.pollEvents()).toBe(true);
    expect(transport.paths()[1]).toBe('GET /notifications/events?after=20');
    expect(ids(controller)).toEqual([25, 20, 15, 10]);
    expect(controller.cursor).toBe(25);
    expect(controller.unreadCount).toBe(4);
  });

  // Merging goes by id with events applied after the listed items, so the event's version of 2
  // wins and keeps its place in the order.
  it('replaces a listed notification instead of duplicating it', async () => {
    const { transport, controller } = await setup();
    transport
      .on('/notifications/', listAnswer([3, 2, 1]))
      .on('/notifications/events', eventsAnswer([2], 3, 1, { title: 'Changed', is_read: true }));
    await controller.refresh();
    await controller.pollEvents();

    expect(ids(controller)).toEqual([3, 2, 1]);
    expect(controller.items[1]).toMatchObject({ title: 'Changed', isRead: true });
  });

  // A refresh takes the list uncut, here 51 items from 60 down to 10. The cap applies when a poll
  // merges: adding 61 makes 52, and the cut to 50 drops 11 and 10.
  it('cuts the merged list to the newest 50', async () => {
    const { transport, controller } = await setup();
    transport.on('/notifications/', listAnswer(range(10, 60))).on('/notifications/events', eventsAnswer([61], 61, 1));
    await controller.refresh();
    expect(controller.items).toHaveLength(51);

    await controller.pollEvents();
    expect(ids(controller)).toEqual(range(12, 61));
  });

  it('without events changes only the cursor and the unread count', async () => {
    const { transport, controller, notified } = await setup();
    transport.on('/notifications/', listAnswer([9, 8], 2)).on('/notifications/events', eventsAnswer([], 4, 1));
    await controller.refresh();
    const before = notified();

    expect(await controller.pollEvents()).toBe(false);
    // The server's cursor is taken as sent, even backwards.
    expect(controller.cursor).toBe(4);
    expect(controller.unreadCount).toBe(1);
    expect(ids(controller)).toEqual([9, 8]);
    // A poll does not touch loading, so it notifies once, where a refresh does so twice.
    expect(notified()).toBe(before + 1);
  });

  it('shares one request between concurrent polls', async () => {
    const { transport, controller } = await setup();
    const answer = deferred<HttpResponse>();
    transport.on('/notifications/events', answer.promise);
    const polls = [controller.pollEvents(), controller.pollEvents()];
    answer.resolve(eventsAnswer([1], 1, 1));
    expect(await Promise.all(polls)).toEqual([true, true]);
    expect(transport.requests).toHaveLength(1);
  });

  // Both kinds of failure, no connection and an error status, leave the cursor at 5, so the next
  // poll asks for the same events again.
  it('answers false on failure without any change or notification', async () => {
    const { transport, controller, notified } = await setup();
    transport
      .on('/notifications/', listAnswer([5], 1))
      .on('/notifications/events', offline(), { status: 500, bodyText: 'oops' });
    await controller.refresh();
    const before = notified();

    expect(await controller.pollEvents()).toBe(false);
    expect(await controller.pollEvents()).toBe(false);
    expect([ids(controller), controller.cursor, controller.unreadCount, notified()]).toEqual([[5], 5, 1, before]);
  });
});

describe('NotificationController.reset', () => {
  it('forgets list, count and cursor so the next refresh counts as new', async () => {
    const { transport, controller } = await setup();
    transport.on('/notifications/', listAnswer([7]), listAnswer([7])).on('/notifications/events', eventsAnswer([], 0, 0));
    await controller.refresh();
    controller.reset();
    expect([ids(controller), controller.unreadCount, controller.cursor]).toEqual([[], 0, 0]);

    // The same id 7 counts as new because the reset emptied the list, which puts the previous
    // newest id back to 0.
    expect(await controller.refresh()).toBe(true);
    controller.reset();
    await controller.pollEvents();
    expect(transport.paths().at(-1)).toBe('GET /notifications/events?after=0');
  });

  // A reset does not cancel the running request; it raises the generation, and an answer from an
  // older generation is dropped. The next refresh waits for that request to end before sending its
  // own.
  it("drops the previous user's answers that land after a reset, without overlapping list requests", async () => {
    const { transport, controller } = await setup();
    const previousUser = deferred<HttpResponse>();
    transport.on('/notifications/', previousUser.promise, listAnswer([3]));
    // What happened, in order: refreshes starting (announced as loading), list requests, the old answer.
    const log: string[] = [];
    let wasLoading = false;
    controller.subscribe(() => {
      // Logs only the change from idle to loading. The reset also notifies while the old refresh
      // is still loading, and without this check it would be logged as another start.
      if (controller.loading && !wasLoading) log.push('refresh started');
      wasLoading = controller.loading;
    });
    const firstRequest = deferred<void>();
    // The original method is bound before it is replaced on the instance, so the wrapper can pass
    // requests on without calling itself.
    const send = transport.request.bind(transport);
    transport.request = (request) => {
      log.push('list request');
      firstRequest.resolve();
      return send(request);
    };

    const stale = controller.refresh();
    controller.reset();
    const fresh = controller.refresh();
    // Waits until the old request has really reached the transport, so that its log entry comes
    // before the entry for its answer.
    await firstRequest.promise;
    log.push('previous user answered');
    previousUser.resolve(listAnswer([90, 89]));
    // The stale refresh answers false although 90 is newer than anything held, because its
    // generation no longer matches.
    expect(await stale).toBe(false);
    expect(await fresh).toBe(true);
    // The new refresh waits for the old one: it starts, and asks, only after the old answer.
    expect(log).toEqual(['refresh started', 'list request', 'previous user answered', 'refresh started', 'list request']);
    expect(ids(controller)).toEqual([3]);
    expect(controller.cursor).toBe(3);
  });
});

describe('NotificationController read marks', () => {
  it('marks one notification read and lowers the count', async () => {
    const { transport, controller } = await setup();
    transport.on('/notifications/', listAnswer([2, 1], 2)).on('/notifications/2/read', ok({}));
    await controller.refresh();

    await controller.markRead(controller.items[0]!);
    expect(transport.paths().at(-1)).toBe('POST /notifications/2/read');
    expect(controller.items.map((item) => item.isRead)).toEqual([true, false]);
    expect(controller.unreadCount).toBe(1);
  });

  // The list shows item 1 as unread while the server counts 0, so marking it read must not take
  // the count to -1.
  it('sends nothing for a notification already read, and never counts below 0', async () => {
    const { transport, controller } = await setup();
    transport.on('/notifications/', listAnswer([1], 0)).on('/notifications/1/read', ok({}));
    await controller.refresh();

    await controller.markRead(controller.items[0]!.asRead());
    expect(transport.requests).toHaveLength(1);
    await controller.markRead(controller.items[0]!);
    expect(controller.unreadCount).toBe(0);
  });

  // The controller changes its items and count only after the server has accepted, so a rejected
  // call has nothing to undo.
  it('changes nothing when the server refuses', async () => {
    const { transport, controller } = await setup();
    transport.on('/notifications/', listAnswer([1], 1)).on('/notifications/1/read', offline());
    await controller.refresh();

    await expect(controller.markRead(controller.items[0]!)).rejects.toMatchObject({ message: 'No connection to Ruvo.' });
    expect([controller.items[0]?.isRead, controller.unreadCount]).toEqual([false, 1]);
  });

  it('marks all read, with a fresh idempotency key per call', async () => {
    const { transport, controller } = await setup();
    transport
      .on('/notifications/', listAnswer([3, 2], 2))
      .on('/notifications/2/read', ok({}))
      .on('/notifications/read-all', ok({}));
    await controller.refresh();
    // Marking one read lowers the count from 2 to 1. It must stay above 0, or markAllRead would
    // return without sending the second request.
    await controller.markRead(controller.items[1]!);
    await controller.markAllRead();

    expect(controller.items.every((item) => item.isRead)).toBe(true);
    expect(controller.unreadCount).toBe(0);
    // The first recorded request is the list, which is skipped; the two that remain are the
    // writes, each with its own key.
    expect(transport.requests.slice(1).map((request) => [request.body, request.headers['Idempotency-Key']])).toEqual([
      ['{}', 'key-1'],
      ['{}', 'key-2'],
    ]);
  });

  // The server's count decides, not the items: item 1 stays unread in the list and no request
  // follows the refresh.
  it('sends nothing to mark all when the server counts none unread', async () => {
    const { transport, controller } = await setup();
    transport.on('/notifications/', listAnswer([1], 0));
    await controller.refresh();
    await controller.markAllRead();
    expect(transport.requests).toHaveLength(1);
    expect(controller.items[0]?.isRead).toBe(false);
  });

  it('keeps the list when marking all fails', async () => {
    const { transport, controller } = await setup();
    transport.on('/notifications/', listAnswer([1], 1)).on('/notifications/read-all', { status: 500, bodyText: '' });
    await controller.refresh();
    await expect(controller.markAllRead()).rejects.toMatchObject({ statusCode: 500 });
    expect([controller.items[0]?.isRead, controller.unreadCount]).toEqual([false, 1]);
  });
});
