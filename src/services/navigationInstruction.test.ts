/*
 * Pins the exact English sentence built for a maneuver, with one table row per combination of
 * type, modifier, street name and roundabout exit. Each row runs as its own case through one
 * shared assertion, so a new wording or maneuver type needs only a new row. The function under
 * test keeps no state, so the order of the rows does not matter.
 */
import { navigationInstruction } from './navigationInstruction';

// Some rows guard precedence: a "uturn" modifier wins over the type, so even "arrive" gives "Make
// a U-turn". An empty modifier reads as "ahead", except for "merge", where the trailing space is
// trimmed to leave "Merge".
describe('navigationInstruction', () => {
  // type, modifier, name, exit, instruction
  it.each<[string, string, string, number | null, string]>([
    ['turn', 'uturn', '', null, 'Make a U-turn'],
    ['arrive', 'uturn', '', null, 'Make a U-turn'],
    ['continue', 'uturn', 'Jinja Road', null, 'Make a U-turn onto Jinja Road'],
    ['depart', '', '', null, 'Start driving'],
    ['depart', 'left', '', null, 'Start driving'],
    ['depart', '', 'Main Street', null, 'Head ahead on Main Street'],
    ['depart', 'slight_left', 'Main Street', null, 'Head slight left on Main Street'],
    ['arrive', '', '', null, 'Arrive at the destination'],
    ['arrive', 'left', 'Acacia Avenue', null, 'Arrive at the destination'],
    ['roundabout', '', 'Ring Road', 2, 'At the roundabout, take exit 2 onto Ring Road'],
    ['rotary', 'right', '', 3, 'At the roundabout, take exit 3'],
    ['rotary', '', '', null, 'Enter the roundabout'],
    ['roundabout', '', 'Ring Road', null, 'Enter the roundabout onto Ring Road'],
    ['merge', 'slight right', '', null, 'Merge slight right'],
    ['merge', '', '', null, 'Merge'],
    ['merge', 'slight_left', 'A109', null, 'Merge slight left onto A109'],
    ['fork', '', '', null, 'Keep ahead'],
    ['fork', 'slight left', 'Kitante Road', null, 'Keep slight left onto Kitante Road'],
    ['on ramp', 'right', '', null, 'Take the ramp'],
    ['off ramp', 'right', 'A1', null, 'Take the ramp onto A1'],
    ['new name', '', '', null, 'Continue straight'],
    ['new name', 'straight', 'Lugogo Bypass', null, 'Continue on Lugogo Bypass'],
    ['continue', 'left', '', null, 'Continue straight'],
    ['turn', 'slight_left', 'Main Street', null, 'Turn slight left onto Main Street'],
    ['turn', '', '', null, 'Turn ahead'],
    ['end of road', 'left', 'Kololo Hill Drive', null, 'Turn left onto Kololo Hill Drive'],
    ['notification', '', '', null, 'Continue'],
    ['notification', '', 'Kira Road', null, 'Continue on Kira Road'],
    // Compared as sent: OSRM spaces, not underscores, and exact case.
    ['end_of_road', 'left', '', null, 'Continue'],
    ['Turn', 'left', '', null, 'Continue'],
    ['off_ramp', 'right', 'A1', null, 'Continue on A1'],
  ])('%s / %s / %s / %s gives "%s"', (type, modifier, name, exit, instruction) => {
    // The row order differs from the parameter order (exit, modifier, name, type). Three of these
    // are strings, so swapping them would still compile.
    expect(navigationInstruction(exit, modifier, name, type)).toBe(instruction);
  });
});
