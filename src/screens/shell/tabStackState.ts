/** The kept-alive tab stack of a shell: which tab is shown, which exist, and their reload counters. */
export interface TabStackState {
  selectedIndex: number;
  visitedTabs: readonly boolean[];
  reloadCounters: readonly number[];
  /** Per tab, the refreshes the user asked for (the web header's refresh), which show their errors. */
  refreshRequests: readonly number[];
}

/** Only the first tab exists at first; every counter starts at 0. */
export function initialTabStack(tabCount: number): TabStackState {
  return {
    selectedIndex: 0,
    visitedTabs: Array.from({ length: tabCount }, (_, i) => i === 0),
    reloadCounters: Array.from({ length: tabCount }, () => 0),
    refreshRequests: Array.from({ length: tabCount }, () => 0),
  };
}

/** Shows a tab; selecting the shown tab reloads it. */
export function selectTab(state: TabStackState, index: number): TabStackState {
  return {
    ...state,
    selectedIndex: index,
    visitedTabs: state.visitedTabs.map((visited, i) => visited || i === index),
    reloadCounters: state.reloadCounters.map((count, i) => (i === index ? count + 1 : count)),
  };
}

/** The user asks the shown tab to reload as a pull does: with its errors shown. */
export function requestRefresh(state: TabStackState): TabStackState {
  return { ...state, refreshRequests: state.refreshRequests.map((count, i) => (i === state.selectedIndex ? count + 1 : count)) };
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
