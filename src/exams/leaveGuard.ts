import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { useAppNavigation } from '../base/navigation';
import { showAlert } from '../ui/dialogs/DialogHost';

// Going back from a screen with answers not yet submitted asks first: the title bar's back
// arrow, Android's back button and, on the web, closing or reloading the page. Replacing the
// stack (after a submission) is not going back and is never asked about.

const backActions = new Set(['GO_BACK', 'POP']);

const leaveTitle = 'Leave the examination?';
const leaveText =
  'Your answers are kept on this phone. Open this examination again to go on and submit them.';

/** `shouldAsk` is called at the moment of leaving, so it sees an answer given just before. */
export function useLeaveGuard(shouldAsk: () => boolean): void {
  const navigation = useAppNavigation();
  const asking = useRef(false);
  const leaving = useRef(false);
  const ask = useRef(shouldAsk);
  useEffect(() => {
    ask.current = shouldAsk;
  });

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const { action } = event.data;
        if (leaving.current || !backActions.has(action.type) || !ask.current()) return;
        event.preventDefault();
        if (asking.current) return;
        asking.current = true;
        void showAlert(leaveTitle, leaveText, [
          { label: 'Stay', value: false },
          { label: 'Leave', value: true },
        ]).then((leave) => {
          asking.current = false;
          if (!leave) return;
          leaving.current = true;
          navigation.dispatch(action);
        });
      }),
    [navigation],
  );

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!ask.current()) return;
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);
}
