import { useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Badge, Icon } from 'react-native-paper';
import { useChangeNotifier } from '@/app/useChangeNotifier';
import type { AppNotification } from '@/data/models/AppNotification';
import type { NotificationController } from '@/services/NotificationController';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FieldIconButton } from '@/widgets/elements/FieldIconButton';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { FieldPressable } from '@/widgets/elements/FieldPressable';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius, tint } from '@/widgets/elements/fieldTheme';
import { relativeTime } from '@/widgets/elements/relativeTime';
import { showSheet } from '@/widgets/overlays/showSheet';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import { isServerFailure } from '@/data/api/serverFailure';

const PURPLE = '#6A1B9A';
const UNREAD_BACKGROUND = '#EEF4FE';


/** Icon (Material Community Icons) of a notification kind; unknown kinds get the bell. */
export function kindIcon(kind: string): string {
  switch (kind) {
    case 'order':
      return 'receipt-text-outline';
    case 'stock':
      return 'package-variant-closed';
    case 'purchase':
      return 'inbox-arrow-down-outline';
    case 'return':
      return 'keyboard-return';
    case 'production':
      return 'factory';
    default:
      return 'bell-outline';
  }
}

/** Accent colour of a notification kind; unknown kinds are blue. */
export function kindAccentColor(kind: string): string {
  switch (kind) {
    case 'return':
      return fieldColors.orange;
    case 'production':
      return PURPLE;
    case 'stock':
      return fieldColors.green;
    default:
      return fieldColors.blue;
  }
}

/** Badge text for an unread count: none below 1, the number below 100, "99+" from 100 on. */
export function unreadBadgeText(unreadCount: number): string | null {
  if (unreadCount < 1) return null;
  return unreadCount < 100 ? String(unreadCount) : '99+';
}

/** The bell of the shell headers, with the unread count. */
export function NotificationButton({
  controller,
  onPressed,
}: {
  controller: NotificationController;
  onPressed: () => void;
}) {
  useChangeNotifier(controller);
  const badge = unreadBadgeText(controller.unreadCount);
  return (
    <View style={styles.bell}>
      <FieldIconButton testID="notifications-button" icon="bell-outline" tooltip="Notifications" onPress={onPressed} />
      {badge === null ? null : (
        <Badge testID="notifications-badge" size={20} style={styles.badge} pointerEvents="none">
          {badge}
        </Badge>
      )}
    </View>
  );
}

export function NotificationCard({
  notification,
  onOpen,
  now,
}: {
  notification: AppNotification;
  onOpen: (notification: AppNotification) => void;
  now?: Date;
}) {
  const accent = kindAccentColor(notification.kind);
  const unread = !notification.isRead;
  const time = relativeTime(notification.createdAt, now);
  return (
    <FieldPressable
      testID={`notification-${notification.id}`}
      accessibilityRole="button"
      onPress={() => onOpen(notification)}
      style={[styles.card, { backgroundColor: unread ? UNREAD_BACKGROUND : fieldColors.white }]}
    >
      <View style={[styles.kindBox, { backgroundColor: tint(accent, 0.12) }]}>
        <Icon source={kindIcon(notification.kind)} size={22} color={accent} />
      </View>
      <View style={styles.cardText}>
        <View style={styles.titleRow}>
          <FieldText variant="titleSmall" style={styles.title}>
            {notification.title}
          </FieldText>
          {unread ? <View testID={`notification-unread-${notification.id}`} style={styles.unreadDot} /> : null}
        </View>
        {notification.message === '' ? null : (
          <FieldText variant="bodyMedium" style={styles.message}>
            {notification.message}
          </FieldText>
        )}
        {time === '' ? null : (
          <FieldText variant="bodySmall" style={styles.time}>
            {time}
          </FieldText>
        )}
      </View>
      <Icon source="chevron-right" size={22} color={fieldColors.grey} />
    </FieldPressable>
  );
}

/** Content of the notifications sheet; closes with the opened notification. */
export function NotificationsSheet({
  controller,
  close,
}: {
  controller: NotificationController;
  close: (opened?: AppNotification) => void;
}) {
  useChangeNotifier(controller);
  const stillShown = useStillShown();
  const [pulling, setPulling] = useState(false);
  // A second tap while a card is being opened would mark it read twice and lower the count twice.
  const opening = useRef(false);
  const { items, loading, unreadCount } = controller;

  const open = async (notification: AppNotification) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await controller.markRead(notification);
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      if (stillShown()) showFieldMessage(error.message);
      return;
    } finally {
      opening.current = false;
    }
    if (stillShown()) close(notification);
  };

  const markAll = async () => {
    try {
      await controller.markAllRead();
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      if (stillShown()) showFieldMessage(error.message);
    }
  };

  const pull = async () => {
    setPulling(true);
    try {
      await controller.refresh(true);
    } catch (error) {
      // A failed pull only ends the pull; the list stays as it was.
      if (!isServerFailure(error)) throw error;
    } finally {
      if (stillShown()) setPulling(false);
    }
  };

  let body;
  if (loading && items.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="notifications-loading" accessibilityLabel="Loading notifications" />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <View testID="notifications-empty" style={styles.centre}>
        <Icon source="bell-outline" size={40} color={fieldColors.grey} />
        <FieldText variant="bodyLarge" style={styles.emptyText}>
          No notifications yet
        </FieldText>
      </View>
    );
  } else {
    const now = new Date();
    body = (
      <FlatList
        testID="notifications-list"
        data={items}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <NotificationCard notification={item} onOpen={(n) => void open(n)} now={now} />}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
      />
    );
  }

  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <FieldText variant="titleLarge" style={styles.heading}>
          Notifications
        </FieldText>
        <FieldButton
          testID="notifications-mark-all"
          mode="text"
          label="Mark all read"
          disabled={unreadCount === 0}
          onPress={() => void markAll()}
        />
        <FieldIconButton testID="notifications-close" icon="close" tooltip="Close" onPress={() => close()} />
      </View>
      {body}
    </View>
  );
}

/** Set from a bell press until its sheet has closed. */
let notificationsSheetActive = false;

/**
 * Refreshes the list, then opens the notifications sheet. Completes when the sheet closes: with
 * the notification the user opened, or undefined. `stillShown` tells whether the calling screen
 * is still on screen once the refresh is done; `onOpenTarget`, when given, also receives the
 * opened notification's target after the sheet has closed. A call made while another one is
 * still refreshing or showing its sheet completes at once with undefined.
 */
export async function showNotificationsSheet(
  controller: NotificationController,
  stillShown: () => boolean = () => true,
  onOpenTarget?: (target: string) => void,
): Promise<AppNotification | undefined> {
  // The bell gives no feedback during the refresh; taps made meanwhile must not stack a second sheet.
  if (notificationsSheetActive) return undefined;
  notificationsSheetActive = true;
  let opened: AppNotification | undefined;
  try {
    // Silent: a failure leaves the list as it was.
    await controller.refresh();
    if (!stillShown()) return undefined;
    opened = await showSheet<AppNotification>((close) => <NotificationsSheet controller={controller} close={close} />, {
      heightFraction: 0.9,
      label: 'Notifications',
    });
  } finally {
    notificationsSheetActive = false;
  }
  if (opened !== undefined) onOpenTarget?.(opened.target);
  return opened;
}

const styles = StyleSheet.create({
  bell: { position: 'relative' },
  // The count is read at a glance: 12 px, not Paper's half of the badge height.
  badge: { position: 'absolute', top: 2, right: 0, fontSize: 12, fontWeight: '700' },
  sheet: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 4 },
  heading: { flex: 1, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { color: fieldColors.grey },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: fieldRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: fieldColors.divider,
  },
  kindBox: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontWeight: '700', flexShrink: 1 },
  unreadDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: fieldColors.blue },
  message: { color: '#374151' },
  time: { color: fieldColors.grey },
});
