import { createContext, useContext, useEffect, useState } from 'react';
// The benchmark's floor elements are plain on purpose: they stand for the least the page can do.
// eslint-disable-next-line no-restricted-imports
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { showSheet } from '@/widgets/overlays/showSheet';
import { whenIdle } from '@/widgets/elements/whenIdle';

/** True only on a page the benchmark server marked; every normal run leaves it false. */
export const BenchProbesContext = createContext(false);

/**
 * The plain elements the browser benchmark times the app's own against, in the same page and
 * the same overlay: a text input, a toggle, a button opening an empty sheet and a view to show
 * and hide. Plain React Native elements with no work of their own.
 */
export function BenchProbePanel() {
  const [text, setText] = useState('');
  const [checked, setChecked] = useState(false);
  const [viewShown, setViewShown] = useState(false);
  return (
    <View style={styles.panel} testID="bench-probes">
      <TextInput testID="bench-floor-input" value={text} onChangeText={setText} style={styles.input} />
      <Pressable
        testID="bench-floor-toggle"
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        onPress={() => setChecked((now) => !now)}
        style={styles.button}
      >
        <Text>{checked ? '✓' : '○'}</Text>
      </Pressable>
      <Pressable
        testID="bench-floor-sheet"
        accessibilityRole="button"
        onPress={() => void showSheet(() => <View testID="bench-empty-sheet" style={styles.emptySheet} />)}
        style={styles.button}
      >
        <Text>▤</Text>
      </Pressable>
      <Pressable
        testID="bench-floor-view-toggle"
        accessibilityRole="button"
        onPress={() => setViewShown((now) => !now)}
        style={styles.button}
      >
        <Text>◐</Text>
      </Pressable>
      <View testID="bench-floor-view" style={[styles.view, viewShown ? styles.shown : styles.hidden]}>
        <Text>View</Text>
      </View>
    </View>
  );
}

/**
 * The panel where a page, sheet or dialog can hold it; nothing outside a benchmark run.
 * `afterStart` waits until the first frames are drawn, so the app's own start is timed without it.
 */
export function BenchProbeSlot({ afterStart = false }: { afterStart?: boolean }) {
  const probes = useContext(BenchProbesContext);
  const [started, setStarted] = useState(!afterStart);
  useEffect(() => (probes && !started ? whenIdle(() => setStarted(true)) : undefined), [probes, started]);
  return probes && started ? <BenchProbePanel /> : null;
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    right: 0,
    zIndex: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    padding: 4,
    backgroundColor: '#ffffff',
  },
  input: { width: 96, height: 32, paddingHorizontal: 6, borderWidth: 1, borderColor: '#9aa5b1' },
  button: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: '#9aa5b1' },
  view: { width: 40, height: 32, alignItems: 'center', justifyContent: 'center', backgroundColor: '#e2e8f0' },
  shown: { display: 'flex' },
  hidden: { display: 'none' },
  emptySheet: { height: 120 },
});
