/*
 * Draws one line of the waiting-writes list from a single queued operation. The wording, icon,
 * tone and failure check all come from deliveriesLogic, so the row itself decides only layout and
 * which text turns red. It keeps no state: the same operation gives the same row. The
 * tone-to-colour table is also used by the day's sheet for its own rows.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { formatClockTime } from '@/data/models/dateLabels';
import type { OutboundOperation } from '@/data/queue/OutboundOperation';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, tint } from '@/widgets/elements/fieldTheme';
import { movementDetail, movementHint, movementLook, needsAttention, type MovementTone } from './deliveriesLogic';

/** The colour of each movement tone, shared with the day's list of waiting writes. */
export const MOVEMENT_TONE_COLORS: Record<MovementTone, string> = {
  purple: '#6A1B9A',
  orange: fieldColors.orange,
  blue: fieldColors.blue,
  red: fieldColors.red,
};

/** One queued custody movement: what it is, where it stands, and when it was made. */
export function StockMovementRow({ row }: { row: OutboundOperation }) {
  // The icon's colour comes from the look's tone, while the red title and detail come from
  // needsAttention. For a failed row movementLook gives the tone red, so both agree; a change to
  // one of the two must keep the other in step.
  const look = movementLook(row);
  const color = MOVEMENT_TONE_COLORS[look.tone];
  const failed = needsAttention(row);
  // Null for a row that is still pending, and then no hint line is drawn at all.
  const hint = movementHint(row);
  return (
    <View style={styles.row} testID={`stock-movement-${row.id}`}>
      <View style={[styles.icon, { backgroundColor: tint(color, 0.12) }]}>
        <Icon source={look.icon} size={20} color={color} />
      </View>
      <View style={styles.middle}>
        <FieldText variant="titleSmall" style={[styles.title, failed && styles.failedText]}>
          {look.title}
        </FieldText>
        {/* A rejection is shown whole: the operator has to read what the server said. */}
        <FieldText
          variant="bodySmall"
          style={failed ? styles.failedText : styles.muted}
          testID={`stock-movement-${row.id}-detail`}
        >
          {movementDetail(row)}
        </FieldText>
        {hint !== null ? (
          <FieldText variant="bodySmall" style={styles.hint} testID={`stock-movement-${row.id}-hint`}>
            {hint}
          </FieldText>
        ) : null}
      </View>
      <FieldText variant="bodySmall" style={styles.muted}>
        {formatClockTime(row.createdAt)}
      </FieldText>
    </View>
  );
}

/**
 * The middle column takes the width left between icon and time, and minWidth 0 lets long text wrap
 * there instead of pushing the time out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 12 },
  icon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  failedText: { color: fieldColors.red },
  hint: { color: '#44474F' },
});
