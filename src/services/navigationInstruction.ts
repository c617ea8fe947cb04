/**
 * The English instruction of one maneuver. Types and modifiers are compared exactly as the
 * server sends them (OSRM writes "end of road", "slight left"); underscores are spaced out
 * only in the text shown.
 */
export function navigationInstruction(exit: number | null, modifier: string, name: string, type: string): string {
  const onto = name === '' ? '' : ` onto ${name}`;
  const shown = modifier.replaceAll('_', ' ');
  const orAhead = shown === '' ? 'ahead' : shown;

  if (modifier === 'uturn') return `Make a U-turn${onto}`;
  switch (type) {
    case 'depart':
      return name === '' ? 'Start driving' : `Head ${orAhead} on ${name}`;
    case 'arrive':
      return 'Arrive at the destination';
    case 'roundabout':
    case 'rotary':
      return exit === null ? `Enter the roundabout${onto}` : `At the roundabout, take exit ${exit}${onto}`;
    case 'merge':
      return `Merge ${shown}${onto}`.trim();
    case 'fork':
      return `Keep ${orAhead}${onto}`;
    case 'on ramp':
    case 'off ramp':
      return `Take the ramp${onto}`;
    case 'new name':
    case 'continue':
      return name === '' ? 'Continue straight' : `Continue on ${name}`;
    case 'turn':
    case 'end of road':
      return `Turn ${orAhead}${onto}`;
    default:
      return name === '' ? 'Continue' : `Continue on ${name}`;
  }
}
