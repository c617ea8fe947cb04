import type { TagListener, TagReaderStatus } from '@/platform/tagReader/types';

/** A bottle selection's stand-in: keeps what a tag reader tells it. */
export function recordingTagListener() {
  const statuses: TagReaderStatus[] = [];
  const ids: string[] = [];
  let unreadable = 0;
  let waiting: { status: TagReaderStatus; resolve: () => void } | null = null;
  const listener: TagListener = {
    onStatus: (status) => {
      statuses.push(status);
      if (waiting?.status === status) waiting.resolve();
    },
    onBottleId: (id) => ids.push(id),
    onUnreadableTag: () => {
      unreadable += 1;
    },
  };
  return {
    listener,
    statuses,
    ids,
    unreadable: () => unreadable,
    /** Resolves once the reader reports `status` (at once when it is the latest). */
    status: (status: TagReaderStatus) =>
      statuses.at(-1) === status ? Promise.resolve() : new Promise<void>((resolve) => (waiting = { status, resolve })),
  };
}
