import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { globals } from '../base/globals';
import { useReplaceAll, type ReplaceAll } from '../base/replaceAllContext';
import { settings } from '../base/settings';
import { colors } from '../base/theme';
import { useMounted } from '../base/useMounted';
import type { RecordList } from '../server';
import { duplicateAttendance, duplicateStatus, studentLogin } from '../requests/signin';
import { noStudent, openPreferences, type Preferences } from '../store/preferences';
import { showToast, ToastColors } from '../ui/toast';
import { AppButton } from '../ui/AppButton';
import { RingedLogo } from '../ui/RingedLogo';
import { OutlinedField } from './OutlinedField';
import type { Notice } from '../ui/notices';
import {
  fillStudentRecord,
  popupDate,
  refuseThrottled,
  requestDues,
  signInFailureNotice,
  type Dues,
} from './studentSession';

const teal = '#009688';

/** What the sign-in chain needs from its page while it runs. */
interface LoginChain {
  replaceAll: ReplaceAll;
  isMounted: () => boolean;
  /** The chain stopped before the sign-in was registered: the form is shown again. */
  showForm: () => void;
  /** The dues request failed after the sign-in was registered: only it is tried again. */
  duesStopped: (retry: () => Promise<void>) => void;
}

/**
 * Once the sign-in was stored, a chain that stops before the server has registered it also
 * forgets the stored student: otherwise the next start would sign in automatically on a phone
 * that passed neither the one-login check nor the registration.
 */
function forgetUnregistered(preferences: Preferences | undefined): void {
  preferences?.setToken(noStudent);
}

/** A request of the chain failed: its notice, and the form again to sign in again. */
function stopWithForm(
  chain: LoginChain,
  stored?: Preferences,
  notice: Notice = 'Try Again..',
): void {
  forgetUnregistered(stored);
  if (!chain.isMounted()) return;
  showToast(notice, ToastColors.red);
  chain.showForm();
}

/**
 * A step stopped without a notice of its own (a student record of the wrong shape, a refused
 * registration): only the form comes back. "Try Again.." stays the notice of a failed request.
 */
function stopSilentlyWithForm(chain: LoginChain, stored: Preferences): void {
  forgetUnregistered(stored);
  if (chain.isMounted()) chain.showForm();
}

/**
 * The sign-in request: one record for this ID and password lets the chain go on. A throttled
 * sign-in says when to try again and stores nothing; the form keeps what was typed.
 */
async function signin(chain: LoginChain, id: string, password: string): Promise<void> {
  const preferences = await openPreferences();
  let list: RecordList<'mylogin'>;
  let accepted: boolean;
  try {
    const reply = await studentLogin({ COMP_ID: id, stu_pass: password }).send();
    refuseThrottled(reply);
    list = reply.list;
    accepted = reply.status === 200 && list.length === 1;
  } catch (error) {
    stopWithForm(chain, undefined, signInFailureNotice(error));
    return;
  }
  if (!chain.isMounted()) return;
  if (!accepted) {
    showToast('Incorrect Student ID / Password', ToastColors.red);
    chain.replaceAll('LoginPage');
    return;
  }
  // The initial password only proves the ID: nothing is stored, the password must change.
  if (globals.traceGlobals === 'login') {
    chain.replaceAll('ChangePassword');
    return;
  }
  preferences.setToken(id);
  preferences.setPass(password);
  getStuData(chain, preferences, list, id);
}

/** The student record from the sign-in reply. */
function getStuData(
  chain: LoginChain,
  preferences: Preferences,
  list: RecordList<'mylogin'>,
  typedId: string,
): void {
  try {
    fillStudentRecord(list.first);
  } catch {
    stopSilentlyWithForm(chain, preferences);
    return;
  }
  globals.popupDateGlobal = popupDate();
  void checkDuplicate(chain, preferences, typedId);
}

/** One login per ID: an ID that the server lists as signed in elsewhere is refused. */
async function checkDuplicate(
  chain: LoginChain,
  preferences: Preferences,
  typedId: string,
): Promise<void> {
  let status: number;
  let signedInElsewhere: boolean;
  try {
    const reply = await duplicateStatus({ COMP_ID: typedId }).send();
    const { list } = reply;
    status = reply.status;
    signedInElsewhere = status === 200 && list.length > 0;
  } catch {
    stopWithForm(chain, preferences);
    return;
  }
  if (!chain.isMounted()) return;
  if (status !== 200 || signedInElsewhere) {
    showToast(
      status !== 200
        ? 'Check Network Condition and try again'
        : 'This ID is currently Logged... if not you then contact School',
      ToastColors.red,
    );
    preferences.setToken(noStudent);
    chain.replaceAll('LoginPage');
    return;
  }
  await markAttendance(chain, preferences);
}

/** Registers this sign-in on the server; sign-out releases it. */
async function markAttendance(chain: LoginChain, preferences: Preferences): Promise<void> {
  let status: number;
  try {
    status = await duplicateAttendance({
      stu_contact: globals.stuContactGlobal ?? '',
      comp_id: globals.stuCompIDGlobal ?? '',
    });
  } catch {
    stopWithForm(chain, preferences);
    return;
  }
  if (!chain.isMounted()) return;
  if (status !== 200) {
    stopSilentlyWithForm(chain, preferences);
    return;
  }
  await getDuesData(chain);
}

/** The dues, then the dashboard; without a dues record nothing is due and the months are ".". */
async function getDuesData(chain: LoginChain): Promise<void> {
  let dues: Dues | undefined;
  try {
    dues = await requestDues();
  } catch {
    if (!chain.isMounted()) return;
    showToast('Try Again..', ToastColors.red);
    chain.duesStopped(() => getDuesData(chain));
    return;
  }
  if (!chain.isMounted()) return;
  globals.duesAmountGlobal = dues?.amount ?? 0;
  globals.duesMonthGlobal = dues?.months ?? '.';
  chain.replaceAll('DashBoard');
}

/** Sign-in with the student ID and password that the school gave. */
export function LoginPage() {
  const replaceAll = useReplaceAll();
  const isMounted = useMounted();
  const { height } = useWindowDimensions();
  const [studentId, setStudentId] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [retryDues, setRetryDues] = useState<(() => Promise<void>) | null>(null);

  const chain = useMemo<LoginChain>(
    () => ({
      replaceAll,
      isMounted,
      showForm: () => setIsLoading(false),
      duesStopped: (retry) => setRetryDues(() => retry),
    }),
    [replaceAll, isMounted],
  );

  const signIn = () => {
    if (password === settings.initialStudentPassword) {
      globals.stuCompIDGlobal = studentId;
      globals.traceGlobals = 'login';
    } else {
      globals.traceGlobals = 'mainlogin';
    }
    void signin(chain, studentId, password);
    setIsLoading(true);
  };

  const tryDuesAgain = () => {
    if (!retryDues) return;
    setRetryDues(null);
    void retryDues();
  };

  let content;
  if (retryDues) {
    content = (
      <View style={styles.centred}>
        <AppButton label="Try again" onPress={tryDuesAgain} />
      </View>
    );
  } else if (isLoading) {
    content = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colors.blue} accessibilityLabel="Signing in" />
      </View>
    );
  } else {
    content = (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <LinearGradient
          colors={[colors.blue, teal]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.header}
        >
          <RingedLogo size={logoSize + 4} ringWidth={6} />
        </LinearGradient>
        <View style={styles.form}>
          <OutlinedField
            label="Enter Your Student ID"
            icon="computer"
            keyboardType="numeric"
            autofill="username"
            filled
            value={studentId}
            onChangeText={setStudentId}
            onSubmit={signIn}
          />
          <OutlinedField
            label="Enter Password"
            icon="vpn-key"
            hidden
            filled
            autofill="current-password"
            value={password}
            onChangeText={setPassword}
            onSubmit={signIn}
          />
          <AppButton label="Sign In" onPress={signIn} />
        </View>
        <View style={[styles.space, { minHeight: height / 4 }]} />
        <LinearGradient
          colors={[teal, colors.blue]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.footer}
        />
      </ScrollView>
    );
  }

  return (
    <LinearGradient colors={[colors.white, '#DCEBFF']} style={styles.screen}>
      <StatusBar style="light" />
      {content}
    </LinearGradient>
  );
}

const logoSize = 120;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { flexGrow: 1 },
  header: {
    height: 260,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomLeftRadius: 90,
  },
  form: { paddingHorizontal: 24, paddingTop: 40, gap: 20 },
  // At least a quarter of the screen; on a tall screen it keeps the footer at the bottom.
  space: { flexGrow: 1 },
  footer: { height: 90, marginRight: 0, borderTopRightRadius: 90 },
});
