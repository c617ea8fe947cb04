/*
 * Draws the entries of overlayStack as modal windows and takes them off the stack once they have
 * closed. OverlayHost reads the stack, finds the top open entry and gives each entry the frame of
 * its kind. A frame builds its content with a handle whose close completes the entry; when the
 * entry then comes back marked closed, a sheet slides out before it is removed, while a dialog or
 * page is removed straight away. Taps outside, drags and the back action go through backNavigation
 * instead, which can refuse them. Only the top frame shows the brief message.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
// The backdrops behind sheets and dialogs are not elements to touch: a tap there only dismisses.
/* eslint-disable no-restricted-imports */
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
/* eslint-enable no-restricted-imports */
import { Portal, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { backNavigation } from './backNavigation';
import { BenchProbeSlot } from '@/widgets/bench/BenchProbePanel';
import { FieldMessageBar } from './FieldMessageHost';
import { OverlayContext, type OverlayHandle } from './overlayContext';
import { overlayStack, type OverlayEntry } from './overlayStack';
import { useKeyboardOverlap } from './useKeyboardOverlap';

/**
 * The browser has no native animation driver, so there the animations run in JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';
/**
 * Lets the backdrop's opacity follow an animated value without a render per frame.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** Below the lowest drag height by this share of the window, letting go dismisses the sheet. */
const DISMISS_OVERSHOOT = 0.12;
/** A fixed-height sheet dragged down by this share of its height is dismissed. */
const DISMISS_DRAG_SHARE = 0.25;
/** Content fitted sheets leave this much free above them. */
const FIT_TOP_GAP = 60;

/**
 * The handle stays the same object for as long as the id does. That matters because
 * useOverlayContent depends on it: a new handle on each render would build the content again each
 * time.
 */
function useOverlayHandle(id: number): OverlayHandle {
  return useMemo(
    () => ({
      id,
      isOpen: () => overlayStack.isOpen(id),
      close: (value?: unknown) => overlayStack.complete(id, value),
      setHeightFraction: (fraction: number) => overlayStack.setHeightFraction(id, fraction),
      hold: (reason: string) => overlayStack.hold(id, reason),
    }),
    [id],
  );
}

/** The content is built once per overlay; it keeps its own state from then on. */
function useOverlayContent(entry: OverlayEntry, handle: OverlayHandle): ReactNode {
  // An entry that changes only its height keeps its render function, so resizing a sheet does not
  // rebuild what is in it.
  const { render } = entry;
  return useMemo(() => render(handle.close), [render, handle]);
}

/**
 * Android hands the back action to the topmost modal window instead of the app's back handlers;
 * the app's routing decides what it leaves, the same as without a modal. In the browser a modal
 * is asked only for Escape, which the platform's back action already takes for the whole page.
 */
const handleBack =
  Platform.OS === 'web'
    ? () => undefined
    : () => {
        backNavigation.handleBack();
      };

/**
 * Expects low to be at most high; otherwise high wins. For example, clamp(0.35, 0.4, 0.9) gives
 * 0.4.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * A sheet is either fitted to its content (no height fraction), fixed (a fraction with no range)
 * or resizable (a minimum below the maximum). The height lives in the entry, while a drag in
 * progress lives here and reaches the stack on release.
 */
function SheetFrame({ entry, isTop }: { entry: OverlayEntry; isTop: boolean }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const handle = useOverlayHandle(entry.id);
  const content = useOverlayContent(entry, handle);
  const { options } = entry;
  // Runs from 0 (below the window) to 1 (in place) and drives both the slide and the backdrop's
  // opacity, so the two stay in step.
  const progress = useRef(new Animated.Value(0)).current;
  const dragOffset = useRef(new Animated.Value(0)).current;
  // Set only while a resizable sheet is being dragged; null means the entry's own fraction decides
  // the height.
  const [dragHeight, setDragHeight] = useState<number | null>(null);
  const keyboard = useKeyboardOverlap();

  const fraction = entry.heightFraction;
  // Limits left out fall back to the fraction itself, so a sheet given only 0.9 has 0.9 as minimum
  // and maximum and is not resizable.
  const minFraction = options.minFraction ?? fraction;
  const maxFraction = options.maxFraction ?? fraction;
  const resizable = fraction !== null && minFraction !== null && maxFraction !== null && minFraction < maxFraction;
  const sheetHeight = fraction === null ? null : (dragHeight ?? fraction * windowHeight);

  // A covered sheet ignores the call, and so does one already closing, since the top is picked
  // among open entries. Asking backNavigation instead of completing the entry here is what lets a
  // hold or a sheet that is not dismissable refuse.
  const dismiss = () => {
    if (isTop) backNavigation.dismiss(entry.id);
  };
  // The pan responder outlives many renders, so it calls dismiss through this ref; a captured copy
  // would keep the isTop of the render that created it.
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: 240,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  }, [progress]);

  // Closing takes two steps: the entry stays in the stack while the sheet slides down for 180 ms,
  // and the end of the animation removes it. Removing it earlier would unmount the sheet before it
  // could slide.
  useEffect(() => {
    if (!entry.closed) return;
    Animated.timing(progress, { toValue: 0, duration: 180, easing: Easing.in(Easing.cubic), useNativeDriver }).start(
      () => overlayStack.remove(entry.id),
    );
  }, [entry.closed, entry.id, progress]);

  // Rewritten on each render for the same reason as dismissRef: the gesture handlers must see the
  // present window size and fraction, not those of the first render.
  const geometry = useRef({ windowHeight, fraction, minFraction, maxFraction, resizable });
  geometry.current = { windowHeight, fraction, minFraction, maxFraction, resizable };

  // Kept across renders because dragging a resizable sheet renders it on each move, and a new
  // responder would start without the running gesture's state.
  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4,
        onPanResponderMove: (_event, gesture) => {
          const g = geometry.current;
          if (g.resizable && g.fraction !== null) {
            // Dragging up gives a negative dy and so a taller sheet: at fraction 0.5 of an 800
            // high window, dy -80 gives 400 + 80 = 480, kept within the limits.
            const start = g.fraction * g.windowHeight;
            setDragHeight(
              clamp(start - gesture.dy, (g.minFraction ?? 0) * g.windowHeight, (g.maxFraction ?? 1) * g.windowHeight),
            );
          } else {
            // A sheet that cannot be resized moves only down; an upward drag counts as 0.
            dragOffset.setValue(Math.max(0, gesture.dy));
          }
        },
        onPanResponderRelease: (_event, gesture) => {
          const g = geometry.current;
          if (g.resizable && g.fraction !== null) {
            // Left unclamped, so a drag beyond the minimum can be told from one that stops at it.
            // With a height of 800, fraction 0.5 and minimum 0.4, dy 200 gives 0.25, below 0.4 -
            // 0.12 = 0.28, and dismisses. With dy 120 it gives 0.35, which settles at 0.4.
            const wanted = (g.fraction * g.windowHeight - gesture.dy) / g.windowHeight;
            // Cleared before either outcome, so a refused dismissal puts the sheet back at the
            // fraction it had.
            setDragHeight(null);
            if (wanted < (g.minFraction ?? 0) - DISMISS_OVERSHOOT) {
              dismissRef.current();
              return;
            }
            overlayStack.setHeightFraction(entry.id, clamp(wanted, g.minFraction ?? 0, g.maxFraction ?? 1));
            return;
          }
          // A fitted sheet has no fraction, so half the window stands in for its height: in a
          // window of 800 that is 400, and a drag of more than 100 dismisses it. A quick downward
          // flick does so over any distance.
          const height = (g.fraction ?? 0.5) * g.windowHeight;
          if (gesture.dy > height * DISMISS_DRAG_SHARE || gesture.vy > 1.2) {
            dismissRef.current();
          }
          // Runs after a dismissal too, so a sheet that may not close springs back into place.
          Animated.spring(dragOffset, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
        },
        // The system or another view took the gesture over, so the drag is undone and counts
        // neither as a resize nor as a dismissal.
        onPanResponderTerminate: () => {
          setDragHeight(null);
          Animated.spring(dragOffset, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
        },
      }),
    [dragOffset, entry.id],
  );

  // The opening slide and the drag are added, so a drag works even while the sheet is still coming
  // in. At progress 0.5 in a window of 800 the slide adds 400.
  const translateY = Animated.add(
    progress.interpolate({ inputRange: [0, 1], outputRange: [windowHeight, 0] }),
    dragOffset,
  );
  // A fitted sheet grows with its content up to the gap at the top. One with a set height may
  // still shrink when the area around it has less room.
  const sizeStyle =
    sheetHeight === null ? { maxHeight: windowHeight - FIT_TOP_GAP } : { height: sheetHeight, flexShrink: 1 };

  // The handle's context and the portal host sit inside the modal, because a modal is a window of
  // its own: menus sent to a host outside would appear behind it. A closing sheet takes no
  // touches, so its buttons cannot be pressed again while it slides away.
  return (
    <Modal
      testID="sheet-modal"
      accessibilityLabel={entry.options.label ?? 'Sheet'}
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={handleBack}
    >
      <OverlayContext.Provider value={handle}>
        <Portal.Host>
          <View style={StyleSheet.absoluteFill}>
            <AnimatedPressable
              testID="sheet-backdrop"
              accessibilityLabel="Close sheet"
              importantForAccessibility="no"
              onPress={dismiss}
              style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop, opacity: progress }]}
            />
            <View
              testID="sheet-area"
              style={[styles.sheetArea, { paddingTop: insets.top }]}
              pointerEvents="box-none"
              ref={keyboard.ref}
              onLayout={keyboard.onLayout}
            >
              <Animated.View
                testID="bottom-sheet"
                pointerEvents={entry.closed ? 'none' : 'auto'}
                style={[
                  styles.sheet,
                  sizeStyle,
                  { backgroundColor: theme.colors.surface, transform: [{ translateY }] },
                ]}
              >
                <View {...panResponder.panHandlers} style={styles.handleArea} testID="sheet-drag-handle">
                  <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
                </View>
                {/* Above the keyboard while it is up: it covers the navigation bar's inset too. */}
                <View
                  testID="sheet-body"
                  style={[sheetHeight === null ? styles.fitBody : styles.fixedBody, { paddingBottom: Math.max(insets.bottom, keyboard.overlap) }]}
                >
                  {content}
                  {/* Under the content, not over it: a message never hides the sheet's buttons. */}
                  {isTop ? <FieldMessageBar inline /> : null}
                </View>
              </Animated.View>
            </View>
            {isTop ? <BenchProbeSlot /> : null}
          </View>
        </Portal.Host>
      </OverlayContext.Provider>
    </Modal>
  );
}

/**
 * Unlike a sheet it has no closing animation to wait for. The backdrop's tap follows the same rule
 * as a sheet's: only the top dialog passes it on, and backNavigation decides.
 */
function DialogFrame({ entry, isTop }: { entry: OverlayEntry; isTop: boolean }) {
  const theme = useTheme();
  const handle = useOverlayHandle(entry.id);
  const content = useOverlayContent(entry, handle);

  const dismiss = () => {
    if (isTop) backNavigation.dismiss(entry.id);
  };

  // Done in an effect, because changing the stack during a render would update OverlayHost while
  // it is still drawing.
  useEffect(() => {
    if (entry.closed) overlayStack.remove(entry.id);
  }, [entry.closed, entry.id]);

  return (
    <Modal
      testID="dialog-modal"
      accessibilityLabel={entry.options.label ?? 'Dialog'}
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={handleBack}
    >
      <OverlayContext.Provider value={handle}>
        <Portal.Host>
          <View style={[StyleSheet.absoluteFill, styles.dialogArea]}>
            <Pressable
              testID="dialog-backdrop"
              accessibilityLabel="Close dialog"
              importantForAccessibility="no"
              onPress={dismiss}
              style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
            />
            <Surface
              testID="dialog"
              elevation={3}
              style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3, borderRadius: 7 * theme.roundness }]}
            >
              {content}
            </Surface>
            {isTop ? <FieldMessageBar /> : null}
          </View>
        </Portal.Host>
      </OverlayContext.Provider>
    </Modal>
  );
}

/**
 * Fills the window with an opaque background and has no backdrop, so there is no tap outside: it
 * leaves by its content's close or by the back action.
 */
function PageFrame({ entry, isTop }: { entry: OverlayEntry; isTop: boolean }) {
  const theme = useTheme();
  const handle = useOverlayHandle(entry.id);
  const content = useOverlayContent(entry, handle);

  useEffect(() => {
    if (entry.closed) overlayStack.remove(entry.id);
  }, [entry.closed, entry.id]);

  return (
    <Modal
      testID="page-modal"
      accessibilityLabel={entry.options.label ?? 'Page'}
      visible
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={handleBack}
    >
      <OverlayContext.Provider value={handle}>
        <Portal.Host>
          <View testID="page" style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}>
            {content}
            {isTop ? <FieldMessageBar /> : null}
          </View>
        </Portal.Host>
      </OverlayContext.Provider>
    </Modal>
  );
}

/**
 * Shows the sheets, dialogs and pages opened with showSheet, showDialog and showPage, newest on top,
 * and the brief message above the top one. Mount once, inside the theme and app scope.
 */
export function OverlayHost() {
  // React compares the snapshots by identity, so the stack has to hand back the same array until
  // something changes.
  const entries = useSyncExternalStore(
    (listener) => overlayStack.subscribe(listener),
    () => overlayStack.current,
  );
  // Before any passive effect runs, so a screen may open a sheet from its first effect.
  useLayoutEffect(() => overlayStack.attachHost(), []);

  // The last open entry wins, and closing ones are passed over. With sheet 1 open and sheet 2
  // sliding out, sheet 1 is already the top and takes over the message. With none open the id
  // stays undefined and no frame is the top.
  let topId: number | undefined;
  for (const entry of entries) if (!entry.closed) topId = entry.id;

  return (
    <>
      {entries.map((entry) => {
        // The id is the key, so a frame keeps its content's state when entries above or below it
        // come and go.
        const isTop = entry.id === topId;
        switch (entry.kind) {
          case 'sheet':
            return <SheetFrame key={entry.id} entry={entry} isTop={isTop} />;
          case 'dialog':
            return <DialogFrame key={entry.id} entry={entry} isTop={isTop} />;
          case 'page':
            return <PageFrame key={entry.id} entry={entry} isTop={isTop} />;
        }
      })}
    </>
  );
}

/**
 * The two body styles go with the two kinds of height: fixedBody fills the height the sheet was
 * given, while fitBody takes its content's height and shrinks at the limit.
 */
const styles = StyleSheet.create({
  sheetArea: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: { width: 40, height: 4, borderRadius: 2 },
  fixedBody: { flex: 1 },
  fitBody: { flexShrink: 1 },
  dialogArea: { justifyContent: 'center' },
  dialog: { marginHorizontal: 26, paddingTop: 8, paddingBottom: 8, maxHeight: '85%' },
});
