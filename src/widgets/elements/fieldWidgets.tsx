/*
 * Draws the small display pieces that screens are put together from: pills, badges, an avatar,
 * lines, and the cards that stand in for a list which is loading, empty or failed. None of them
 * keeps state; each draws what its props say, and a retry is handed back to the caller. Text goes
 * through `FieldText` and colours come mainly from `fieldColors`, with pale backgrounds either
 * taken from there or mixed by `tint`. The cards share one style, so they look alike when one
 * replaces another.
 */
import { Platform, StyleSheet, View } from 'react-native';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Card, Divider, Icon } from 'react-native-paper';
import { customerInitials } from './fieldHelpers';
import { FieldButton } from './FieldButton';
import { FieldText } from './FieldText';
import { fieldColors, fieldRadius, tint } from './fieldTheme';

/** The delivery status values the pill knows (the delivery view's status). */
export type DeliveryStatusValue = 'scheduled' | 'inProgress' | 'delivered' | 'cancelled';

/** An icon name of the Material Community set, or any source Paper's Icon takes. */
export type IconSource = ComponentProps<typeof Icon>['source'];

/**
 * The `Record` type makes the compiler ask for a look whenever a status is added to the union. One
 * colour serves the icon, the label and, thinned, the background.
 */
const STATUS_LOOK: Record<DeliveryStatusValue, { label: string; icon: string; color: string }> = {
  scheduled: { label: 'Scheduled', icon: 'clock-outline', color: fieldColors.blue },
  inProgress: { label: 'In progress', icon: 'truck-delivery-outline', color: fieldColors.orange },
  delivered: { label: 'Delivered', icon: 'check-circle', color: fieldColors.green },
  cancelled: { label: 'Cancelled', icon: 'close-circle-outline', color: fieldColors.red },
};

/**
 * The background is the status colour at a tenth of its opacity: for "scheduled", `tint` rounds
 * 25.5 to 26 and gives "#1A5BC41A". The label keeps the full colour so that it stands out from it.
 */
export function StatusPill({ status }: { status: DeliveryStatusValue }) {
  const look = STATUS_LOOK[status];
  return (
    <View testID="status-pill" style={[styles.pill, { backgroundColor: tint(look.color, 0.1) }]}>
      <Icon source={look.icon} size={14} color={look.color} />
      <FieldText style={[styles.pillLabel, { color: look.color }]}>{look.label}</FieldText>
    </View>
  );
}

/**
 * `FieldText` applies the passed style after the variant's, so the bold weight here wins over the
 * type style's own.
 */
export function SectionHeading({ title }: { title: string }) {
  return (
    <FieldText variant="titleLarge" style={styles.sectionHeading}>
      {title}
    </FieldText>
  );
}

/**
 * The text takes the width left beside the icon and wraps there; the icon stays level with the
 * first line instead of centring on a tall block.
 */
export function InfoLine({ icon, text }: { icon: IconSource; text: string }) {
  return (
    <View style={styles.infoLine}>
      <Icon source={icon} size={16} color={fieldColors.grey} />
      <FieldText variant="bodyMedium" style={styles.infoText}>
        {text}
      </FieldText>
    </View>
  );
}

/**
 * Everything scales from `size`: at 46 the corner radius is 12.88, the font 17.48 and the line
 * height 23. A blank name has no initials and leaves the tinted square empty, still at full size,
 * so rows keep their alignment.
 */
export function CustomerAvatar({ name, size }: { name: string; size: number }) {
  return (
    <View
      testID="customer-avatar"
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size * 0.28, backgroundColor: tint(fieldColors.blue, 0.12) },
      ]}
    >
      <FieldText style={[styles.avatarText, { fontSize: size * 0.38, lineHeight: size * 0.5 }]}>{customerInitials(name)}</FieldText>
    </View>
  );
}

/**
 * Shows a state and takes no presses: `checked` only picks the icon and its colour, so whoever
 * owns the value must pass the new one in. The caller also decides on the divider, since a line
 * cannot tell whether it is the last of its list.
 */
export function ConfirmationCheck({
  label,
  checked,
  showDivider,
}: {
  label: string;
  checked: boolean;
  showDivider: boolean;
}) {
  return (
    <View>
      <View style={styles.checkLine}>
        <Icon
          source={checked ? 'check-circle' : 'checkbox-blank-circle-outline'}
          size={22}
          color={checked ? fieldColors.green : fieldColors.grey}
        />
        <FieldText variant="bodyLarge" style={styles.checkLabel}>
          {label}
        </FieldText>
      </View>
      {showDivider ? <Divider /> : null}
    </View>
  );
}

export function EmptyCustomerSearch() {
  return (
    <Card mode="contained" style={styles.card}>
      <Card.Content style={styles.emptySearch}>
        <Icon source="magnify-remove-outline" size={36} color={fieldColors.grey} />
        <FieldText variant="titleMedium" style={styles.bold}>
          No matching customers
        </FieldText>
        <FieldText variant="bodyMedium" style={styles.muted}>
          Try another name or add a new customer.
        </FieldText>
      </Card.Content>
    </Card>
  );
}

/**
 * The card has no text, so the spinner's label is what gives a screen reader something to say.
 */
export function LoadingCard() {
  return (
    <Card mode="contained" style={styles.card}>
      <Card.Content style={styles.loading}>
        <ActivityIndicator testID="loading-indicator" accessibilityLabel="Loading" />
      </Card.Content>
    </Card>
  );
}

/**
 * The icon is green because an empty list is a normal result here; a failed load has its own card,
 * with a red icon.
 */
export function EmptyCard({ icon, message, testID }: { icon: IconSource; message: string; testID?: string }) {
  return (
    <Card mode="contained" style={styles.card} testID={testID}>
      <Card.Content style={styles.emptyCard}>
        <Icon source={icon} size={26} color={fieldColors.green} />
        <FieldText variant="bodyMedium" style={styles.emptyMessage}>
          {message}
        </FieldText>
      </Card.Content>
    </Card>
  );
}

/**
 * "The {what} could not be loaded. Pull down or tap Retry.": what a list that never loaded says
 * in its place. A browser cannot pull a list down, so there it names Retry alone.
 */
export function loadFailedText(what: string): string {
  return `The ${what} could not be loaded. ${Platform.OS === 'web' ? 'Tap Retry.' : 'Pull down or tap Retry.'}`;
}

/**
 * A list or card that could not be loaded (from the phone or from the server): what failed, the
 * failure's own words when there are any, and "Retry", in place of what would be shown. `testID`
 * names the card; its button is "{testID}-retry".
 */
export function LoadFailedCard({
  message,
  detail = null,
  retrying = false,
  onRetry,
  testID,
}: {
  message: string;
  /**
   * Null and an empty string both leave the detail line out, so no blank gap appears between the
   * message and the button.
   */
  detail?: string | null;
  /**
   * Handed to the button as `busy`, with "Retrying…" as its busy label. The card does not set it
   * after a press; the caller must raise it and lower it again.
   */
  retrying?: boolean;
  onRetry: () => void;
  /**
   * With "orders" the detail is "orders-detail" and the button "orders-retry". Without an ID both
   * stay unnamed, rather than becoming "undefined-retry".
   */
  testID?: string;
}) {
  return (
    <Card mode="contained" style={styles.card}>
      <Card.Content style={styles.failed} testID={testID}>
        <View style={styles.failedLine}>
          <Icon source="alert-circle-outline" size={24} color={fieldColors.red} />
          <FieldText variant="bodyMedium" style={styles.emptyMessage} accessibilityLiveRegion="polite">
            {message}
          </FieldText>
        </View>
        {detail === null || detail === '' ? null : (
          <FieldText variant="bodySmall" style={styles.failedDetail} testID={testID === undefined ? undefined : `${testID}-detail`}>
            {detail}
          </FieldText>
        )}
        <FieldButton
          mode="outlined"
          icon="refresh"
          label="Retry"
          busy={retrying}
          busyLabel="Retrying…"
          onPress={onRetry}
          testID={testID === undefined ? undefined : `${testID}-retry`}
          style={styles.retry}
        />
      </Card.Content>
    </Card>
  );
}

/**
 * Takes finished text such as "3/12"; the caller does the counting and the formatting.
 */
export function CountBadge({ text }: { text: string }) {
  return (
    <View testID="count-badge" style={[styles.badge, { backgroundColor: fieldColors.paleBlue }]}>
      <FieldText style={[styles.badgeText, { color: fieldColors.blue }]}>{text}</FieldText>
    </View>
  );
}

export function ReadyBadge({ count }: { count: number }) {
  // Zero is the calm case, in green; from one upwards something is waiting and both text and
  // background turn orange.
  const pending = count > 0;
  return (
    <View
      testID="ready-badge"
      style={[styles.badge, { backgroundColor: pending ? fieldColors.paleOrange : fieldColors.paleGreen }]}
    >
      <FieldText style={[styles.badgeText, { color: pending ? fieldColors.orange : fieldColors.green }]}>
        {`${count} ready`}
      </FieldText>
    </View>
  );
}

/**
 * A radius of 999 is far more than half the height of a pill or badge, which rounds the ends fully
 * at any text size. `alignSelf: 'flex-start'` keeps them as wide as their content where a column
 * would stretch them. `emptyMessage` is shared by the empty and the failed card, so a change to it
 * shows in both.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  pillLabel: { fontWeight: '700', fontSize: 12 },
  sectionHeading: { fontWeight: '700', textAlign: 'left' },
  infoLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingVertical: 3 },
  infoText: { flex: 1, flexWrap: 'wrap' },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: fieldColors.blue, fontWeight: '700', textAlign: 'center' },
  checkLine: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  checkLabel: { flex: 1 },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  emptySearch: { alignItems: 'center', gap: 6, paddingVertical: 24 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey, textAlign: 'center' },
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 28 },
  emptyCard: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 16 },
  emptyMessage: { flex: 1 },
  failed: { gap: 12, paddingVertical: 16 },
  failedLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  retry: { alignSelf: 'flex-start' },
  failedDetail: { color: '#44474F' },
  badge: { alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999 },
  badgeText: { fontSize: 12, fontWeight: '700' },
});
