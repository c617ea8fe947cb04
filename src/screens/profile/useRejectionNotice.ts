import { useEffect } from 'react';
import type { OutboundOperation } from '@/data/queue/OutboundOperation';
import type { OutboundQueue } from '@/data/queue/OutboundQueue';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { holdNotice, rejectionNotice } from './rejectedWritesLogic';

/**
 * Tells the operator, in the server's words, about every write the store rejects while nobody
 * is waiting for it (a later sync, the connection coming back, another form's submission), and
 * about every write held for a check. A form waiting for its own write shows its refusal itself.
 * What one flush set aside is told together once it ends.
 */
export function useRejectionNotice(queue: OutboundQueue): void {
  useEffect(() => {
    let unseen: OutboundOperation[] = [];
    let unseenHolds: OutboundOperation[] = [];
    const stopRejections = queue.rejections.listen(({ operation, awaited }) => {
      if (!awaited) unseen.push(operation);
    });
    const stopHolds = queue.holds.listen(({ operation, awaited }) => {
      if (!awaited) unseenHolds.push(operation);
    });
    // A flush announces a change when it ends.
    const stopChanges = queue.changes.listen(() => {
      const notices = [rejectionNotice(unseen), holdNotice(unseenHolds)].filter((notice) => notice !== null);
      unseen = [];
      unseenHolds = [];
      if (notices.length > 0) showFieldMessage(notices.join(' '));
    });
    return () => {
      stopRejections();
      stopHolds();
      stopChanges();
    };
  }, [queue]);
}
