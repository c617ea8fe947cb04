/** The kept-alive tab stack of a shell: which tab is shown, which exist, and their reload counters. */
export interface TabStackState {
  selectedIndex: number;
  visitedTabs: readonly boolean[];
  reloadCounters: readonly number[];
}

/** Only the first tab exists at first; every counter starts at 0. */
export function initialTabStack(tabCount: number): TabStackState {
  return {
    selectedIndex: 0,
    visitedTabs: Array.from({ length: tabCount }, (_, i) => i === 0),
    reloadCounters: Array.from({ length: tabCount }, () => 0),
  };
}

/** Shows a tab; selecting the shown tab reloads it. */
export function selectTab(state: TabStackState, index: number): TabStackState {
  return {
    selectedIndex: index,
    visitedTabs: state.visitedTabs.map((visited, i) => visited || i === index),
    reloadCounters: state.reloadCounters.map((count, i) => (i === index ? count + 1 : count)),
  };
}

/** Reloads the selected tab unless it is one that never reloads this way. */
export function refreshSelected(state: TabStackState, excludedIndex: number): TabStackState {
  if (state.selectedIndex === excludedIndex) return state;
  return {
    ...state,
    reloadCounters: state.reloadCounters.map((count, i) => (i === state.selectedIndex ? count + 1 : count)),
  };
}

/** What one counted poll tick asks for. */
export function pollTickEffects(pollTicks: number, broughtEvents: boolean): { refreshList: boolean; reloadTab: boolean } {
  const sixth = pollTicks % 6 === 0;
  return { refreshList: sixth, reloadTab: broughtEvents || sixth };
}
