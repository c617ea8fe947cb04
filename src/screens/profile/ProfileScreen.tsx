/*
 * Draws the operator's profile from two kinds of source. Unsent-write counts, last sync time and
 * location access are copied into local state: they are read once on mount and again when their
 * source reports a change. Session and update values are read straight from their controllers
 * during render. The asynchronous reads check stillShown before storing a result, because the
 * screen may be gone by the time they finish. A manual sync listens to the queue while it runs,
 * refreshes the counts and then reports, and sign-out counts unsent work before it asks, clears
 * the remembered filters and ends the session.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Dialog, Divider, Icon, TouchableRipple } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { useChangeNotifier } from '@/app/useChangeNotifier';
import type { OutboundOperation } from '@/data/queue/OutboundOperation';
import type { SyncResult } from '@/data/repository/SyncService';
import { showAppUpdatePrompt } from '@/widgets/appUpdate/appUpdatePrompt';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FieldPressable } from '@/widgets/elements/FieldPressable';
import { FieldText } from '@/widgets/elements/FieldText';
import { showConfirmDialog, showDialog } from '@/widgets/overlays/showDialog';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { fieldColors, tint } from '@/widgets/elements/fieldTheme';
import { ListFilterMemory } from '@/widgets/lists/ListFilterMemory';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import { lastSyncLabels, signOutMessage, syncResultMessage, syncSubtitle, updateSubtitle } from './profileTexts';
import { showRejectedWritesSheet } from './RejectedWritesSheet';
import { withRejections } from './rejectedWritesLogic';
import { locationAccessSubtitle, openLocationAccess, readLocationAccess, type LocationAccess } from './locationAccessLogic';
import { HELP_TITLE, NO_SUPPORT_CONTACT_TEXT, readSupportContact, supportSubtitle, supportUnreachableMessage } from './supportLogic';
import { rejectionsNeedingAttention } from '@/screens/deliveries/deliveriesLogic';

/**
 * Background and foreground share one blue, the background at a 0.1 tint, so the two must be
 * changed together to keep the chip in one hue.
 */
function RoleChip({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={[styles.roleChip, { backgroundColor: tint(fieldColors.blue, 0.1) }]}>
      <Icon source={icon} size={16} color={fieldColors.blue} />
      <FieldText style={[styles.roleChipText, { color: fieldColors.blue }]}>{text}</FieldText>
    </View>
  );
}

/**
 * Builds the number and label once, then wraps them in a plain View or in a pressable, depending
 * on onPress. Both wrappers carry the same style and testID, so a metric keeps its place in the
 * row whether or not it can be tapped.
 */
function PerformanceMetric({
  value,
  label,
  flagged = false,
  testID,
  onPress,
}: {
  /**
   * Already formatted by the caller, which lets counts and the last sync label share one
   * component.
   */
  value: string;
  label: string;
  /**
   * Turns the number red; the label keeps its own colour, which depends on onPress alone.
   */
  flagged?: boolean;
  testID?: string;
  /** Makes the metric a button that opens what it counts. */
  onPress?: () => void;
}) {
  const content = (
    <>
      <FieldText variant="headlineSmall" style={[styles.metricValue, flagged ? { color: fieldColors.red } : null]}>
        {value}
      </FieldText>
      <FieldText variant="bodySmall" style={[styles.metricLabel, onPress ? styles.metricLink : null]}>
        {label}
      </FieldText>
    </>
  );
  // Without a handler there is no button role either, so assistive technology does not announce a
  // plain figure as something to press.
  if (onPress === undefined) {
    return (
      <View style={styles.metric} testID={testID}>
        {content}
      </View>
    );
  }
  // The spoken label puts the name before the number, the reverse of the visual order: a value of
  // 3 labelled "Needs attention" is read as "Needs attention: 3".
  return (
    <FieldPressable
      style={styles.metric}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      onPress={onPress}
    >
      {content}
    </FieldPressable>
  );
}

/**
 * A row whose availability hangs on onPress alone: leaving it out disables the ripple and dims the
 * content to 0.6 opacity. Callers pass undefined while their work is running, which keeps the tile
 * in place with its subtitle still readable.
 */
function SettingsTile({
  icon,
  color,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  onPress?: () => void;
  /**
   * Also names the subtitle: "profile-sync" gives "profile-sync-subtitle". Without it neither
   * element gets a test id.
   */
  testID?: string;
}) {
  return (
    <TouchableRipple onPress={onPress} disabled={!onPress} testID={testID} accessibilityRole="button">
      <View style={[styles.tile, !onPress ? styles.tileDisabled : null]}>
        <View style={[styles.tileIcon, { backgroundColor: tint(color, 0.12) }]}>
          <Icon source={icon} size={22} color={color} />
        </View>
        <View style={styles.tileText}>
          <FieldText variant="titleSmall">{title}</FieldText>
          <FieldText variant="bodySmall" style={styles.tileSubtitle} testID={testID ? `${testID}-subtitle` : undefined}>
            {subtitle}
          </FieldText>
        </View>
        <Icon source="chevron-right" size={22} color={fieldColors.grey} />
      </View>
    </TouchableRipple>
  );
}

/**
 * The line starts under the tile's text, not under its icon: the left margin of 70 is the tile's
 * 16 padding plus the 40 icon plus the 14 gap. Changing one of those in the styles means changing
 * the margin too.
 */
function TileDivider() {
  return <Divider style={styles.tileDivider} />;
}

/**
 * Stands in for the answer of openLocationAccess when that call throws, so a failure reaches the
 * operator through the same message path as a result.
 */
const LOCATION_CHECK_FAILED_MESSAGE = 'Location access could not be checked on this device. Try again.';

/** The profile tab of both shells: who is signed in, unsent work, sync, update and sign-out. */
export function ProfileScreen() {
  const services = useAppServices();
  const { sessionController: session, outboundQueue: queue, syncService, appUpdateService: updates, ordersRepository } = services;
  // The render below reads user, busy, checking, release and installed directly from these two
  // objects and keeps no copy in state, so it depends on these subscriptions to be drawn again
  // when they change.
  useChangeNotifier(session);
  useChangeNotifier(updates);
  const stillShown = useStillShown();
  // Pending rows only. Held rows are counted apart and shown with the rejections under "Needs
  // attention", so code that wants all unsent work must add the two, as the sign-out does.
  const [queuedItems, setQueuedItems] = useState(0);
  const [rejectedItems, setRejectedItems] = useState(0);
  const [heldItems, setHeldItems] = useState(0);
  const [syncing, setSyncing] = useState(false);

  // Collects all the numbers before setting any of them, so the screen does not mix new and old
  // counts while the reads are under way. With 2 pending, 3 failed of which 1 is settled, and 1
  // held, the metrics show 2 queued and 2 + 1 = 3 needing attention. The cached orders serve only
  // to judge failed rows, so that read is skipped when there are none.
  const refreshCounts = useCallback(async () => {
    const pending = await queue.pendingCount();
    const failed = await queue.failed();
    const held = await queue.heldCount();
    // A rejection whose order the server has since settled asks for nothing.
    const orders = failed.length === 0 ? [] : await ordersRepository.cached();
    // One check after the last await covers the three setters, as nothing is awaited between them.
    if (!stillShown()) return;
    setQueuedItems(pending);
    setRejectedItems(rejectionsNeedingAttention(failed, orders).length);
    setHeldItems(held);
  }, [ordersRepository, queue, stillShown]);

  useEffect(() => {
    // Counting waits for the reconciled promise current at the time of the event, since the
    // rejected count depends on the cached orders. The same callback is given for success and
    // failure, so a reconciliation that fails still leads to fresh counts.
    const stop = queue.changes.listen(() => void ordersRepository.reconciled.then(refreshCounts, refreshCounts));
    // A pull may bring the order a rejection was about, settled.
    const stopPulls = syncService.pulled.listen(() => void refreshCounts());
    // Fills the counts on mount instead of leaving them at zero until the first event.
    void refreshCounts();
    return () => {
      stop();
      stopPulls();
    };
  }, [ordersRepository, queue, refreshCounts, syncService]);

  // The last sync of any kind, as the cache keeps it: a pull, a list refreshed, a write confirmed.
  const [lastSyncedAt, setLastSyncedAt] = useState<Date | null>(null);
  // A failed read leaves the previously shown time in place. The state is null until a read
  // succeeds, and lastSyncLabels has to accept that null.
  const readLastSync = useCallback(async () => {
    let at: Date | null;
    try {
      at = await syncService.lastSync.read();
    } catch {
      return;
    }
    if (stillShown()) setLastSyncedAt(at);
  }, [stillShown, syncService]);
  useEffect(() => {
    const stop = syncService.lastSync.changes.listen(() => void readLastSync());
    void readLastSync();
    return stop;
  }, [readLastSync, syncService]);

  // The location permission as the platform has it, read again whenever the operator comes
  // back to the app (from the settings page, say).
  const { deviceLocation, lifecycle, urlLauncher } = services;
  // Null means not read yet, and locationAccessSubtitle is given that null as it is. A later read
  // that fails keeps the last known value.
  const [locationAccess, setLocationAccess] = useState<LocationAccess | null>(null);
  const readAccess = useCallback(async () => {
    let access: LocationAccess;
    try {
      access = await readLocationAccess(deviceLocation);
    } catch {
      return;
    }
    if (stillShown()) setLocationAccess(access);
  }, [deviceLocation, stillShown]);
  useEffect(() => {
    // Other lifecycle states are ignored; only the return to the foreground can follow a visit to
    // the system settings.
    const stop = lifecycle.subscribe((state) => {
      if (state === 'foreground') void readAccess();
    });
    void readAccess();
    return stop;
  }, [lifecycle, readAccess]);

  // A ref, not state, because it must block a second tap at once, before any new render has
  // happened.
  const locationAsked = useRef(false);
  // Asks for access, tells the outcome, then reads the permission again so the tile's subtitle
  // agrees with the answer just given. The guard is released in finally, before the message is
  // shown, so a failed attempt can be repeated.
  const openLocation = async () => {
    if (locationAsked.current) return;
    locationAsked.current = true;
    let message: string;
    try {
      message = await openLocationAccess(deviceLocation);
    } catch {
      message = LOCATION_CHECK_FAILED_MESSAGE;
    } finally {
      locationAsked.current = false;
    }
    if (!stillShown()) return;
    showFieldMessage(message);
    await readAccess();
  };

  // Null when no usable contact could be read from the configured value. The tile stays pressable
  // in that case, and openSupport explains the absence in a dialog.
  const supportContact = useMemo(() => readSupportContact(services.supportContact), [services.supportContact]);
  // Takes one of two paths: a dialog when there is no contact, otherwise a direct attempt to open
  // its uri. The failure of that attempt is what tells that the device cannot handle it, and the
  // message then receives the contact itself.
  const openSupport = async () => {
    if (supportContact === null) {
      await showDialog<void>(
        (close) => (
          <>
            <Dialog.Title>{HELP_TITLE}</Dialog.Title>
            <Dialog.Content>
              <FieldText variant="bodyMedium" testID="help-no-contact">
                {NO_SUPPORT_CONTACT_TEXT}
              </FieldText>
            </Dialog.Content>
            <Dialog.Actions>
              <FieldButton testID="dialog-confirm" mode="text" label="OK" style={styles.dialogButton} onPress={() => close()} />
            </Dialog.Actions>
          </>
        ),
        { label: HELP_TITLE },
      );
      return;
    }
    try {
      // canOpen is not asked first: Android hides the dialer from that query unless declared.
      await urlLauncher.open(supportContact.uri);
    } catch {
      if (stillShown()) showFieldMessage(supportUnreachableMessage(supportContact));
    }
  };

  const user = session.user;
  // One call yields both the tile's subtitle and the metric, measured against the same current
  // time, so the two labels cannot disagree within a render.
  const lastSync = lastSyncLabels(lastSyncedAt, new Date());
  const lastSyncedLabel = lastSync.subtitle;
  const updateAvailable = updates.updateAvailable;

  // Runs in a fixed order: disable the tile, listen, sync, stop listening, refresh the counts,
  // then report. The message comes after the refresh so that the numbers behind it are already up
  // to date when it appears.
  const syncNow = async () => {
    setSyncing(true);
    let result: SyncResult;
    // What the store rejects during this sync is told with its result, in the server's words,
    // and so is what was held for a check.
    const rejected: OutboundOperation[] = [];
    const held: OutboundOperation[] = [];
    // Both listeners are attached before the sync starts, otherwise a write rejected or held early
    // in the run would be missing from the closing message.
    const stopRejections = queue.rejections.listen(({ operation }) => rejected.push(operation));
    const stopHolds = queue.holds.listen(({ operation }) => held.push(operation));
    try {
      result = await syncService.syncNow();
    } finally {
      // Stopped on failure as well, so a later sync does not keep feeding the arrays of this one.
      stopRejections();
      stopHolds();
      // An unexpected failure still passes on, but must not leave the tile disabled for good.
      if (stillShown()) setSyncing(false);
    }
    if (!stillShown()) return;
    await refreshCounts();
    // Checked a second time because refreshCounts awaits several reads, during which the operator
    // may have left.
    if (!stillShown()) return;
    showFieldMessage(withRejections(syncResultMessage(result), rejected, held));
  };

  // One list of rejected writes at a time: a second tap while it is open opens no second one.
  const rejectedShown = useRef(false);
  const showRejected = async () => {
    if (rejectedShown.current) return;
    rejectedShown.current = true;
    try {
      // Settles when the sheet is closed, so the guard stays set for as long as the list is
      // visible.
      await showRejectedWritesSheet();
    } finally {
      rejectedShown.current = false;
    }
  };

  // One sign-out question at a time: a second tap while it is being prepared opens no second dialog.
  const signOutAsked = useRef(false);
  // The guard covers both the counting and the open dialog, and finally releases it on each way
  // out, including the early return. Nothing is cleared until the operator has confirmed.
  const confirmSignOut = async () => {
    if (signOutAsked.current) return;
    signOutAsked.current = true;
    let confirmed: boolean;
    try {
      // Held rows are unsent work too, and the sign-out clears them with the rest.
      const unsent = (await queue.pendingCount()) + (await queue.heldCount());
      if (!stillShown()) return;
      confirmed = await showConfirmDialog({
        title: 'Sign out?',
        message: signOutMessage(unsent),
        cancelLabel: 'Cancel',
        confirmLabel: 'Sign out',
        destructive: true,
      });
    } finally {
      signOutAsked.current = false;
    }
    if (!confirmed) return;
    // The filter memory is reached through its class and not through the services, so it is
    // cleared here explicitly, ahead of the session's end.
    ListFilterMemory.clearAll();
    await session.signOut();
  };

  // Empty names count as missing: the || fallbacks replace an empty full name or installed version
  // as well as an absent one, where ?? would let the empty text through. Role chips put the index
  // in their key, so a repeated role still has a unique one. The sync and update tiles lose their
  // onPress while busy, which is what disables them.
  return (
    <ScrollView contentContainerStyle={styles.page} testID="profile-screen">
      <FieldText variant="headlineSmall" style={styles.title}>
        Profile
      </FieldText>

      <Card style={styles.card} mode="contained">
        <Card.Content style={styles.userCard}>
          <View style={[styles.initials, { backgroundColor: fieldColors.blue }]}>
            <FieldText style={styles.initialsText}>{user ? user.initials : '—'}</FieldText>
          </View>
          <View style={styles.userText}>
            <FieldText variant="titleLarge" testID="profile-name">
              {user?.fullName || 'Signed-in operator'}
            </FieldText>
            {user?.email ? (
              <FieldText variant="bodyMedium" style={styles.email} testID="profile-email">
                {user.email}
              </FieldText>
            ) : null}
            <View style={styles.chips}>
              <RoleChip icon="badge-account-horizontal-outline" text={user ? user.roleLabel : 'Field Operator'} />
              {(user?.fieldRoles ?? []).map((role, index) => (
                // Roles are shown as stored, repeats included.
                <RoleChip key={`${index}-${role}`} icon="clipboard-text-outline" text={role} />
              ))}
            </View>
          </View>
        </Card.Content>
      </Card>

      <FieldText variant="titleMedium" style={styles.heading}>
        Unsent work
      </FieldText>
      <Card style={styles.card} mode="contained">
        <View style={styles.metrics}>
          <PerformanceMetric value={String(queuedItems)} label="Queued" testID="metric-queued" />
          <View style={styles.metricDivider} />
          <PerformanceMetric
            value={String(rejectedItems + heldItems)}
            label="Needs attention"
            flagged={rejectedItems + heldItems >= 1}
            testID="metric-rejected"
            onPress={() => void showRejected()}
          />
          <View style={styles.metricDivider} />
          <PerformanceMetric value={lastSync.metric} label="Last sync" testID="metric-last-sync" />
        </View>
      </Card>

      <FieldText variant="titleMedium" style={styles.heading}>
        App settings
      </FieldText>
      <Card style={styles.card} mode="contained">
        <SettingsTile
          testID="profile-sync"
          icon="sync"
          color={fieldColors.blue}
          title="Data sync"
          subtitle={syncSubtitle({ syncing, queuedItems, rejectedItems, heldItems, lastSyncedLabel })}
          onPress={syncing ? undefined : () => void syncNow()}
        />
        <TileDivider />
        <SettingsTile
          testID="profile-location"
          icon="map-marker-outline"
          color={fieldColors.green}
          title="Location access"
          subtitle={locationAccessSubtitle(locationAccess)}
          onPress={() => void openLocation()}
        />
        <TileDivider />
        <SettingsTile
          testID="profile-update"
          icon={updateAvailable ? 'download' : 'check-decagram-outline'}
          color={updateAvailable ? fieldColors.orange : fieldColors.blue}
          title="App update"
          subtitle={updateSubtitle({
            checking: updates.checking,
            updateAvailable,
            releaseVersionName: updates.release?.versionName ?? null,
            installedVersionName: updates.installed?.versionName || null,
          })}
          onPress={updates.checking ? undefined : () => void showAppUpdatePrompt(updates, { stillShown })}
        />
        <TileDivider />
        <SettingsTile
          testID="profile-help"
          icon="help-circle-outline"
          color={fieldColors.orange}
          title="Help & support"
          subtitle={supportSubtitle(supportContact)}
          onPress={() => void openSupport()}
        />
      </Card>

      <FieldButton
        testID="profile-sign-out"
        mode="outlined"
        icon="logout"
        label="Sign out"
        color={fieldColors.red}
        style={styles.signOut}
        disabled={session.busy}
        onPress={() => void confirmSignOut()}
      />

      <FieldText variant="bodySmall" style={styles.footer} testID="profile-footer">
        {`Ruvo Field  •  v${updates.installed?.versionName || '—'}`}
      </FieldText>
    </ScrollView>
  );
}

/**
 * The three metrics share the row equally through flex: 1, with hairline dividers between them.
 * The 999 radius exceeds half of a chip's height, which makes its ends fully round.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 12, paddingBottom: 32 },
  title: { fontWeight: '700' },
  card: { backgroundColor: '#ffffff', borderRadius: 16 },
  userCard: { flexDirection: 'row', gap: 16, alignItems: 'center' },
  initials: { width: 76, height: 76, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  initialsText: { color: '#ffffff', fontSize: 28, fontWeight: '700' },
  userText: { flex: 1, gap: 4 },
  email: { color: fieldColors.grey },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  roleChip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  roleChipText: { fontSize: 12, fontWeight: '600' },
  heading: { fontWeight: '700', marginTop: 8 },
  metrics: { flexDirection: 'row', paddingVertical: 16 },
  metric: { flex: 1, alignItems: 'center', gap: 2 },
  metricValue: { fontWeight: '700' },
  metricLabel: { color: fieldColors.grey },
  metricLink: { color: fieldColors.blue, textDecorationLine: 'underline' },
  metricDivider: { width: StyleSheet.hairlineWidth, backgroundColor: '#d6dde6' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 12 },
  tileDisabled: { opacity: 0.6 },
  tileIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1 },
  tileSubtitle: { color: fieldColors.grey },
  tileDivider: { marginLeft: 70 },
  signOut: { marginTop: 12, borderRadius: 12 },
  // A thumb's target, however short the label.
  dialogButton: { minWidth: 64 },
  footer: { textAlign: 'center', color: fieldColors.grey, marginTop: 8 },
});
