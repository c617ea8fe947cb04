import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SessionStatus, type SessionController } from '@/data/auth/SessionController';
import { LoginScreen } from '@/screens/login/LoginScreen';
import { FieldShell } from '@/screens/shell/FieldShell';
import { StoreShell } from '@/screens/shell/StoreShell';
import { fieldTheme } from '@/widgets/elements/fieldTheme';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { useChangeNotifier } from './useChangeNotifier';

/**
 * Shown while the stored session is being restored, which can take up to the request time limit
 * on a bad network. Drawn in the field theme's colours without the theme's provider, so start-up
 * can show it before the services exist. The platform's own spinner turns without the app's
 * code running every frame while the app starts.
 */
export function SessionSplash() {
  return (
    <View testID="session-splash" style={[styles.splash, { backgroundColor: fieldTheme.colors.background }]}>
      <ActivityIndicator accessibilityLabel="Restoring your session" color={fieldTheme.colors.primary} size={24} />
    </View>
  );
}

/** Picks the home from the session state and the signed-in user's role. */
export function SessionGate({ controller }: { controller: SessionController }) {
  useChangeNotifier(controller);
  const signedOut = controller.status === SessionStatus.signedOut;
  useEffect(() => {
    // Sheets and dialogs of the ended session must not stay over the sign-in screen.
    if (signedOut) overlayStack.dismissAll();
  }, [signedOut]);
  switch (controller.status) {
    case SessionStatus.unknown:
      return <SessionSplash />;
    case SessionStatus.signedOut:
      return <LoginScreen />;
    case SessionStatus.signedIn: {
      const user = controller.user;
      // A new shell per user, so counters and tabs start fresh after a new sign-in.
      if (user && user.usesStoreDashboard) return <StoreShell key={`store-${user.id}`} />;
      return <FieldShell key={`field-${user?.id ?? ''}`} />;
    }
  }
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
