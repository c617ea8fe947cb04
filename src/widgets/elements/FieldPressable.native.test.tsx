/*
 * Checks the ripple settings and clipping that `FieldPressable` derives from its `borderless`,
 * `feedbackColor` and `style` props on Android.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { rippleOf } from '../../../test/touchFeedback';
import { FieldPressable, PRESSED_LAYER_COLOR } from './FieldPressable';

describe('FieldPressable on Android', () => {
  it('draws the ripple over its content, so an opaque card does not hide it', async () => {
    await render(
      <FieldPressable testID="card" onPress={() => undefined}>
        <Text>Order</Text>
      </FieldPressable>,
    );
    // No `feedbackColor` is passed, so the default layer colour is expected; `foreground` is the
    // opposite of `borderless`.
    expect(rippleOf(screen.getByTestId('card'))).toEqual({ color: PRESSED_LAYER_COLOR, borderless: false, foreground: true });
  });

  it('clips the ripple to rounded corners, and lets a borderless one spread', async () => {
    await render(
      <>
        <FieldPressable testID="rounded" style={{ borderRadius: 12 }} onPress={() => undefined} />
        <FieldPressable testID="icon" borderless feedbackColor="#1A5BC41F" style={{ borderRadius: 24 }} onPress={() => undefined} />
      </>,
    );
    // The style passed in sets only a radius of 12, so the clipping must have been added by
    // `FieldPressable`.
    expect(screen.getByTestId('rounded')).toHaveStyle({ overflow: 'hidden' });
    expect(rippleOf(screen.getByTestId('icon'))).toEqual({ color: '#1A5BC41F', borderless: true, foreground: false });
  });
});
