import { useEffect } from 'react';
import type { OutboundOperation } from '@/data/queue/OutboundOperation';
import type { OutboundQueue } from '@/data/queue/OutboundQueue';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { rejectionNotice } from './rejectedWritesLogic';

/**
 * Tells the operator, in the server's words, about every write the store rejects while nobody
 * is waiting for it (a later sync, the connection coming back, another form's submission). A
 * form waiting for its own write shows its refusal itself. The rejections of one flush are told
 * together once it ends.
 */
export function useRejectionNotice(queue: OutboundQueue): void {
  useEffect(() => {
    let unseen: OutboundOperation[] = [];
    const stopRejections = queue.rejections.listen(({ operation, awaited }) => {
      if (!awaited) unseen.push(operation);
    });
    // A flush announces a change when it ends.
    const stopChanges = queue.changes.listen(() => {
      const notice = rejectionNotice(unseen);
      unseen = [];
      if (notice !== null) showFieldMessage(notice);
    });
    return () => {
      stopRejections();
      stopChanges();
    };
  }, [queue]);
}
