/*
 * Maps the stage held by the console state to one screen, so moving between screens means changing
 * that stage, not navigating. The password screen is fetched only when an invitation needs it.
 */
import { lazy, Suspense } from 'react';
import { useConsole } from '../ui/console_context.tsx';
import { useValue } from '../ui/notifier_hooks.ts';
import { Loading } from '../ui/loading.tsx';
import { ConsoleFrame } from './console_frame.tsx';
import { SignInScreen } from './sign_in_screen.tsx';

// Which page the console shows: signing in, choosing a password by an invitation, or the console.

const SetPasswordScreen = lazy(() =>
  import('./set_password_screen.tsx').then((m) => ({ default: m.SetPasswordScreen })),
);

export function ConsoleShell() {
  const stage = useValue(useConsole().stage);
  // Each stage carries just what its screen needs: a reason for signing in, or the invitation.
  switch (stage.kind) {
    case 'starting':
      return <Loading />;
    case 'signIn':
      return <SignInScreen because={stage.because} />;
    case 'setPassword':
      return (
        <Suspense fallback={<Loading />}>
          <SetPasswordScreen invitation={stage.invitation} />
        </Suspense>
      );
    case 'console':
      return <ConsoleFrame />;
  }
}
