import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { globals } from '../base/globals';
import { push, replaceAll, useAppNavigation, type AppNavigation } from '../base/navigation';
import { colors, fonts } from '../base/theme';
import { useMounted } from '../base/useMounted';
import { GradientAppBar } from '../ui/GradientAppBar';
import { AppButton } from '../ui/AppButton';
import type { Outcome } from '../server';
import { changePassword, passwordRuleOf } from '../requests/signin';
import { useWhenOnline } from '../store/internet';
import { showNoInternetDialog } from '../ui/dialogs/noInternet';
import { passwordRefused } from '../ui/notices';
import { showToast, ToastColors } from '../ui/toast';
import { OutlinedField } from './OutlinedField';
import { setSP } from '../shared/signOut';

/**
 * A new password for the student the screen was opened for. Afterwards the student signs in
 * again on the login page; a student who came from the dashboard is signed out as well.
 */
export function ChangePassword() {
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const { checkInternet } = useWhenOnline();
  const [allowedId] = useState(() => globals.stuCompIDGlobal);
  const [studentId, setStudentId] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const _changePassword = async (id: string, password: string) => {
    let outcome: Outcome;
    try {
      outcome = await changePassword({ COMP_ID: id, STU_PASS: password });
    } catch {
      if (isMounted()) showToast('......', ToastColors.red);
      return;
    }
    if (!isMounted()) return;
    if (outcome.status !== 200) {
      showToast(passwordRefused(passwordRuleOf(outcome), password.length), ToastColors.red);
      return;
    }
    const connected = await checkInternet();
    if (!isMounted()) return;
    afterChange(navigation, connected);
  };

  const _checkPassword = () => {
    if (allowedId === undefined || studentId !== allowedId) {
      showToast('You Are Not Authorised to change Password for this ID', ToastColors.red);
    } else if (newPassword !== confirmation) {
      showToast('New Password Not Confirmed', ToastColors.red);
    } else {
      void _changePassword(allowedId, newPassword);
    }
  };

  return (
    <View style={styles.screen}>
      <GradientAppBar title="Change Password" />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <OutlinedField
          label="Student ID"
          hint="Type Computer ID of Logged Student"
          hidden
          value={studentId}
          onChangeText={setStudentId}
          onSubmit={_checkPassword}
        />
        <OutlinedField
          label="New Password"
          hint="Type New Password"
          hidden
          value={newPassword}
          onChangeText={setNewPassword}
          onSubmit={_checkPassword}
        />
        <OutlinedField
          label="Confirm New Password"
          hint="Re-type New Password to Confirm"
          hidden
          value={confirmation}
          onChangeText={setConfirmation}
          onSubmit={_checkPassword}
        />
        <AppButton
          label="Change password"
          labelFont={fonts.playfairDisplay}
          onPress={_checkPassword}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The password has changed: a student of the initial-password sign-in gets the login page; one
 * who came from the dashboard is signed out first. In every case a login page is pushed on top.
 */
function afterChange(navigation: AppNavigation, connected: boolean): void {
  if (connected && globals.traceGlobals === 'login') replaceAll(navigation, 'LoginPage');
  else if (connected) void setSP(navigation, '......');
  else void showNoInternetDialog();
  showToast('Your Password Changed Successfully', ToastColors.red);
  push(navigation, 'LoginPage');
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  form: { padding: 24, gap: 20 },
});
