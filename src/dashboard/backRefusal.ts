import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import { useAppNavigation } from '../base/navigation';
import { addBackListener } from '../platform/backButton';
import { showAlert } from '../ui/dialogs/DialogHost';

/** The system back button never leaves the dashboard; the student leaves through "Log Out". */
function _onBackPressed(): void {
  void showAlert('Do You Want to Exit...', 'Kindly Press Logout Button to Exit', [
    { label: 'OK', value: undefined },
  ]);
}

const refusedBackActions = new Set(['GO_BACK', 'POP']);

/** The dashboard refuses back: going back says how to leave instead. */
export function useRefusedBack(): void {
  const navigation = useAppNavigation();

  // Replacing the stack (sign-out, the return from a class) is not back.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!refusedBackActions.has(event.data.action.type)) return;
        event.preventDefault();
        _onBackPressed();
      }),
    [navigation],
  );

  // Alone on the stack the dashboard would be left by the system's (or the browser's) back
  // button without ever being asked, so it answers that button itself while it is on top.
  useFocusEffect(
    useCallback(() => {
      const subscription = addBackListener(() => {
        _onBackPressed();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}
