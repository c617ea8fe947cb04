/*
 * Renders the small display pieces under the field theme and checks the words and colours a user
 * sees, found by text or test ID. The last cases guard a platform rule instead: the text fields
 * must not hand the phone a style that only browsers understand.
 */
import type { ReactElement } from 'react';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { StyleSheet } from 'react-native';
import { FieldLabelledField } from './FieldLabelledField';
import { FieldSearchField } from './FieldSearchField';
import { CountBadge, CustomerAvatar, ReadyBadge, StatusPill } from './fieldWidgets';
import { fieldColors, fieldTheme } from './fieldTheme';

/**
 * Paper's components take their colours and fonts from the provider, so each element is rendered
 * inside one carrying the app's own theme.
 */
const renderThemed = (element: ReactElement) => render(<PaperProvider theme={fieldTheme}>{element}</PaperProvider>);

describe('ReadyBadge', () => {
  // One is the smallest count that turns the badge from green to orange.
  it.each([
    [0, '0 ready', fieldColors.green, fieldColors.paleGreen],
    [1, '1 ready', fieldColors.orange, fieldColors.paleOrange],
    [12, '12 ready', fieldColors.orange, fieldColors.paleOrange],
  ])('count %p reads %p in its style', async (count, text, color, background) => {
    await renderThemed(<ReadyBadge count={count} />);
    expect(screen.getByText(text)).toHaveStyle({ color });
    expect(screen.getByTestId('ready-badge')).toHaveStyle({ backgroundColor: background });
  });
});

describe('StatusPill', () => {
  // `as const` keeps each status a literal type, which the pill's `status` prop requires; a plain
  // string would not compile.
  it.each([
    ['scheduled', 'Scheduled', fieldColors.blue],
    ['inProgress', 'In progress', fieldColors.orange],
    ['delivered', 'Delivered', fieldColors.green],
  ] as const)('%s reads %p', async (status, label, color) => {
    await renderThemed(<StatusPill status={status} />);
    expect(screen.getByText(label)).toHaveStyle({ color });
  });
});

it('CountBadge shows its text', async () => {
  await renderThemed(<CountBadge text="3/12" />);
  expect(screen.getByTestId('count-badge')).toHaveTextContent('3/12');
});

// The initials come from the first two words, not the first and last, so the third name is left
// out.
it.each([
  ['amina grace nakato', 'AG'],
  ['   ', ''],
])('CustomerAvatar of %p shows %p', async (name, initials) => {
  await renderThemed(<CustomerAvatar name={name} size={46} />);
  expect(screen.getByTestId('customer-avatar')).toHaveTextContent(initials);
});

// The browser's focus ring is switched off on the web path only: the phone's style parser knows
// no "none" outline and must never be handed one.
it.each([
  ['the labelled field', <FieldLabelledField key="field" testID="field" label="Work email" value="" onChangeText={() => undefined} />],
  ['the search field', <FieldSearchField key="field" testID="field" placeholder="Search" value="" onChangeText={() => undefined} />],
])('%s carries no web-only style on the phone', async (_name, field) => {
  await renderThemed(field);
  // The style prop may be a nested array, so it is flattened before the property is looked for.
  expect(StyleSheet.flatten(screen.getByTestId('field').props.style)).not.toHaveProperty('outlineStyle');
});
