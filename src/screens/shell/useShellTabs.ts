import { useCallback, useRef, useState } from 'react';
import { useAppServices } from '@/app/AppScope';
import type { AppNotification } from '@/data/models/AppNotification';
import { showNotificationsSheet } from './notificationWidgets';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import { initialTabStack, refreshSelected, requestRefresh, selectTab, type TabStackState } from './tabStackState';
import { useRejectionNotice } from '@/screens/profile/useRejectionNotice';
import { useShellPoll } from './useShellPoll';

export interface ShellTabsOptions {
  /** Positions of the tab stack (counters and visits are kept per position). */
  tabCount: number;
  /** The tab the poll never reloads. Read afresh on every call, so it may follow the user's role. */
  profileIndex: number;
  /** Maps a notification's target to a tab position; read afresh on every call. */
  tabForTarget: (target: string) => number;
  /**
   * Opens what an opened notification is about, when the shell knows how (an order's detail,
   * say); true when it did, and the target's tab is then not switched to. Read afresh on every call.
   */
  openNotification?: (notification: AppNotification) => boolean;
}

export interface ShellTabs {
  tabs: TabStackState;
  selectTab: (index: number) => void;
  /** Reloads the shown tab as a pull-to-refresh does, errors shown. */
  requestRefresh: () => void;
  /** Opens the notifications sheet; an opened notification switches to its target's tab. */
  showNotifications: () => void;
  /**
   * The header's refresh: reloads the shown tab and sends the writes waiting in the queue now,
   * back-off or not (the operator asked), reloading the tab again once any went out.
   */
  refreshNow: () => void;
}

/**
 * The tab machinery both shells share: kept-alive tabs with reload counters, the notification
 * poll that reloads the selected tab, notification targets that switch tabs, and the word on
 * writes the store rejected.
 */
export function useShellTabs({ tabCount, profileIndex, tabForTarget, openNotification }: ShellTabsOptions): ShellTabs {
  const { notificationController: centre, lifecycle, outboundQueue, sessionController } = useAppServices();
  const [tabs, setTabs] = useState(() => initialTabStack(tabCount));
  const rules = useRef({ profileIndex, tabForTarget, openNotification });
  rules.current = { profileIndex, tabForTarget, openNotification };

  const select = useCallback((index: number) => setTabs((state) => selectTab(state, index)), []);
  const refreshShown = useCallback(() => setTabs((state) => requestRefresh(state)), []);
  const reloadSelected = useCallback(() => setTabs((state) => refreshSelected(state, rules.current.profileIndex)), []);
  // While the session runs on saved data, every poll is a chance to have it checked.
  const checkSession = useCallback(() => void sessionController.checkSession().catch(() => undefined), [sessionController]);
  useShellPoll(centre, lifecycle, reloadSelected, checkSession);
  useRejectionNotice(outboundQueue);

  const stillShown = useStillShown();
  const showNotifications = useCallback(() => {
    void (async () => {
      const opened = await showNotificationsSheet(centre, stillShown);
      if (opened === undefined || !stillShown()) return;
      if (rules.current.openNotification?.(opened) === true) return;
      select(rules.current.tabForTarget(opened.target));
    })();
  }, [centre, select, stillShown]);

  const refreshNow = useCallback(() => {
    setTabs((state) => selectTab(state, state.selectedIndex));
    void (async () => {
      try {
        await sessionController.checkSession();
        const report = await outboundQueue.flush({ ignoreBackoff: true });
        if (report.sent > 0 && stillShown()) reloadSelected();
      } catch {
        // A local failure of the flush: the writes stay queued and the next trigger tries again.
      }
    })();
  }, [outboundQueue, reloadSelected, sessionController, stillShown]);

  return { tabs, selectTab: select, requestRefresh: refreshShown, showNotifications, refreshNow };
}
