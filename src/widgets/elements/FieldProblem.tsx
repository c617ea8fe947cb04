import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';

/** Dark red: 4.5:1 on white and on the page. */
export const FIELD_PROBLEM_COLOR = '#8E1B1B';

/** What is wrong with the field above it, in red under it; nothing when all is well. */
export function FieldProblem({ message, testID }: { message: string | null; testID?: string }) {
  if (message === null) return null;
  return (
    <HelperText testID={testID} type="error" visible style={styles.text}>
      {message}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  text: { color: FIELD_PROBLEM_COLOR, paddingHorizontal: 4 },
});
