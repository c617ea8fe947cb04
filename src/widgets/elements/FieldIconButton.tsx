import { StyleSheet } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

export interface FieldIconButtonProps {
  icon: string;
  /** Shown on a long press or hover, and the button's name for assistive technology. */
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  iconColor?: string;
  testID?: string;
}

/** Size of an icon button's tap target: a thumb's width. */
export const ICON_BUTTON_SIZE = 48;

/** An icon button with its tooltip, 48 × 48 to tap. */
export function FieldIconButton({ icon, tooltip, onPress, disabled, iconColor, testID }: FieldIconButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        testID={testID}
        icon={icon}
        size={24}
        iconColor={iconColor}
        accessibilityLabel={tooltip}
        disabled={disabled}
        onPress={onPress}
        style={styles.button}
      />
    </Tooltip>
  );
}

/** The same tap target for Paper's field adornments (`TextInput.Icon`) and plain icon buttons. */
export const iconButtonTarget = { width: ICON_BUTTON_SIZE, height: ICON_BUTTON_SIZE, margin: 0, borderRadius: ICON_BUTTON_SIZE / 2 };

/** An outlined icon button's target: its outline is drawn inside its size, so it is 2 larger. */
export const outlinedIconButtonTarget = { ...iconButtonTarget, width: ICON_BUTTON_SIZE + 2, height: ICON_BUTTON_SIZE + 2, borderRadius: ICON_BUTTON_SIZE / 2 + 1 };

const styles = StyleSheet.create({ button: iconButtonTarget });
