/*
 * Checks what a screen reader gets from icon buttons, bare glyphs and text fields, each rendered
 * inside `FieldUiRoot`. Elements are looked up by accessible name and compared with the ones found
 * by test ID.
 */
import { render, screen } from '@testing-library/react-native';
import { Icon } from 'react-native-paper';
import { FieldIconButton } from './FieldIconButton';
import { FieldTextField, fieldAction, fieldDecoration } from './FieldTextField';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';

describe('what TalkBack reads on Android', () => {
  it('names an icon button by its tooltip and hides every glyph, a decoration only', async () => {
    await render(
      <FieldUiRoot>
        <FieldIconButton testID="bell" icon="bell-outline" tooltip="Notifications" onPress={() => undefined} />
        <Icon testID="glyph" source="water" size={22} />
      </FieldUiRoot>,
    );
    // `toBe` asks for the very same element, so the name has to sit on the button itself, not on
    // something nested in it.
    expect(screen.getByLabelText('Notifications')).toBe(screen.getByTestId('bell'));
    // Out of reach of assistive technology, which is what the queries see by default.
    expect(screen.queryByTestId('glyph')).toBeNull();
    // The null above would also come from a glyph that was never drawn; including hidden elements
    // proves it is there, and without that option this lookup would throw.
    expect(screen.getByTestId('glyph', { includeHiddenElements: true }).props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
  });

  it('names a field by its label, or by its hint when it has none, and its clear icon by its tooltip', async () => {
    await render(
      <FieldUiRoot>
        <FieldTextField testID="recipient" label="Recipient name" value="" left={fieldDecoration('account-outline')} />
        <FieldTextField
          testID="search"
          placeholder="Search order, customer or address"
          value="kolo"
          right={fieldAction({ icon: 'close', tooltip: 'Clear search', onPress: () => undefined })}
        />
      </FieldUiRoot>,
    );
    expect(screen.getByLabelText('Recipient name')).toBe(screen.getByTestId('recipient'));
    // The field holds "kolo", so its name must come from the hint even while text is filled in.
    expect(screen.getByLabelText('Search order, customer or address')).toBe(screen.getByTestId('search'));
    expect(screen.getByLabelText('Clear search')).toBeOnTheScreen();
  });
});
