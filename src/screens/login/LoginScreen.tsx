/*
 * Draws the sign-in form and carries a submit through to the first sync. The typed email and
 * password live in local state, while the busy flag and error message are read from the shared
 * session controller, which re-renders the form when it changes. A submit goes to the controller
 * together with a callback that can ask the user about another person's unsent work. Once sign-in
 * succeeds, the sync service is bootstrapped and then synced, and a failure there leaves the
 * sign-in standing.
 */
import { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { useChangeNotifier } from '@/app/useChangeNotifier';
import type { CacheTakeover } from '@/data/auth/SessionController';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { iconButtonTarget } from '@/widgets/elements/FieldIconButton';
import { FieldLabelledField } from '@/widgets/elements/FieldLabelledField';
import { FieldPressable } from '@/widgets/elements/FieldPressable';
import { FieldText } from '@/widgets/elements/FieldText';
import { showConfirmDialog } from '@/widgets/overlays/showDialog';
import { useKeyboardOverlap } from '@/widgets/overlays/useKeyboardOverlap';
import { useOffline } from '@/screens/shell/useOffline';
import { SIGN_IN_NEEDS_CONNECTION, takeoverDialog } from './loginLogic';

/** Asks before another user's unsent work on this phone is discarded. */
function confirmTakeover(takeover: CacheTakeover): Promise<boolean> {
  // The boolean answer goes back into the sign-in that asked, because submit passes this function
  // to signIn as a callback rather than calling it itself.
  return showConfirmDialog({ ...takeoverDialog(takeover), destructive: true });
}

/** Sign-in form; the session gate swaps in the home once the controller reports success. */
export function LoginScreen() {
  const services = useAppServices();
  const session = services.sessionController;
  // busy and errorMessage are plain properties of the controller, not React state, so the form
  // depends on this subscription to redraw when they change.
  useChangeNotifier(session);
  const theme = useTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  // Lets the email field's "next" key move the focus to the password field.
  const passwordRef = useRef<NativeTextInput>(null);
  const keyboard = useKeyboardOverlap();
  // Being offline adds a notice above the button; it does not enter into canSubmit, so the
  // button's state depends on the typed fields and busy alone.
  const offline = useOffline(services.connectivity);

  // The value as of this render, used to disable the fields and the show/hide toggle; submit reads
  // session.busy afresh instead.
  const busy = session.busy;
  // The email is judged after trimming, the password exactly as typed: "  " as an email keeps the
  // button disabled, while a password of two spaces counts as filled in.
  const canSubmit = email.trim() !== '' && password !== '';

  // Shared by the button and the password field's "done" key. Both callers drop the promise with
  // void, so nothing waits for the result.
  const submit = async () => {
    // The "done" key does not pass through the button's disabled state, so the same condition is
    // checked again here. Reading session.busy at call time also stops a second press that arrives
    // before the form has redrawn with the new busy value.
    if (!canSubmit || session.busy) return;
    // Trimming removes the stray space that keyboards like to add after a completed address; the
    // password is left untouched because spaces may belong to it.
    const signedIn = await session.signIn(email.trim(), password, confirmTakeover);
    // Without a successful sign-in there is nothing to sync, and any explanation reaches the form
    // through session.errorMessage.
    if (!signedIn) return;
    // The home is already shown; these run to the end regardless.
    try {
      // The order matters: syncNow starts after bootstrap has finished, and if bootstrap rejects,
      // syncNow is skipped and the catch ends the submit quietly.
      await services.syncService.bootstrap();
      await services.syncService.syncNow();
    } catch {
      // Shown later by the screens as cached or empty data.
    }
  };

  return (
    // The form scrolls in what the keyboard leaves free, so the focused field and "Sign in" stay in view.
    <View
      testID="login-keyboard-area"
      ref={keyboard.ref}
      style={[styles.flex, { paddingBottom: keyboard.overlap }]}
      onLayout={keyboard.onLayout}
    >
      <ScrollView
        contentContainerStyle={[styles.content, { backgroundColor: theme.colors.background }]}
        keyboardShouldPersistTaps="handled"
        testID="login-screen"
      >
        <View style={[styles.logo, { backgroundColor: theme.colors.primary }]}>
          <Icon source="water" size={44} color={theme.colors.onPrimary} />
        </View>
        <FieldText variant="headlineMedium" style={styles.title}>
          Ruvo Field
        </FieldText>

        <FieldLabelledField
          testID="login-email"
          label="Work email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          returnKeyType="next"
          autoCapitalize="none"
          autoCorrect={false}
          // The browser's password manager files the account under its user name; Android under the email.
          autoComplete={Platform.OS === 'web' ? 'username' : 'email'}
          textContentType="username"
          importantForAutofill="yes"
          disabled={busy}
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <FieldLabelledField
          ref={passwordRef}
          testID="login-password"
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={obscurePassword}
          returnKeyType="done"
          autoCapitalize="none"
          autoCorrect={false}
          // "current-password": the saved password is offered; Android reads it as its password hint.
          autoComplete="current-password"
          textContentType="password"
          importantForAutofill="yes"
          spellCheck={false}
          disabled={busy}
          onSubmitEditing={() => void submit()}
          right={
            <FieldPressable
              testID="login-password-toggle"
              accessibilityRole="button"
              accessibilityLabel={obscurePassword ? 'Show' : 'Hide'}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => setObscurePassword((hidden) => !hidden)}
              borderless
              style={styles.toggle}
            >
              <Icon
                source={obscurePassword ? 'eye' : 'eye-off'}
                size={24}
                color={busy ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant}
              />
            </FieldPressable>
          }
        />

        {offline ? (
          <View testID="login-offline" style={[styles.errorBox, { backgroundColor: theme.colors.surfaceVariant }]}>
            <Icon source="cloud-off-outline" size={20} color={theme.colors.onSurfaceVariant} />
            <FieldText style={[styles.errorText, { color: theme.colors.onSurfaceVariant }]}>{SIGN_IN_NEEDS_CONNECTION}</FieldText>
          </View>
        ) : null}

        {session.errorMessage ? (
          <View
            testID="login-error"
            style={[styles.errorBox, { backgroundColor: theme.colors.errorContainer }]}
          >
            <Icon source="alert-circle-outline" size={20} color={theme.colors.error} />
            <FieldText style={[styles.errorText, { color: theme.colors.onErrorContainer }]}>{session.errorMessage}</FieldText>
          </View>
        ) : null}

        <FieldButton
          testID="login-submit"
          label="Sign in"
          busy={busy}
          busySpinnerLabel="Signing in"
          onPress={() => void submit()}
          disabled={!canSubmit}
          style={styles.button}
          accessibilityLabel="Sign in"
        />

        <FieldText variant="bodySmall" style={styles.note}>
          Your session stays on this phone only. Report a lost handset so it can be revoked.
        </FieldText>
      </ScrollView>
    </View>
  );
}

/**
 * errorBox and errorText serve both the offline notice and the sign-in error, with colours added
 * inline from the theme, so a layout change affects both. The logo is a circle because its radius
 * of 42 is half of its 84 side.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 12 },
  logo: { alignSelf: 'center', width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center', fontWeight: '700', marginBottom: 12 },
  toggle: { ...iconButtonTarget, alignItems: 'center', justifyContent: 'center' },
  errorBox: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 12 },
  errorText: { flex: 1 },
  button: { marginTop: 4, borderRadius: 12 },
  note: { textAlign: 'center', opacity: 0.7, marginTop: 8 },
});
