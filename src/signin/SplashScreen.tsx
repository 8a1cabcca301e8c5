import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { globals } from '../base/globals';
import { logDiagnostic } from '../base/log';
import { useFetchDashBoard, useReplaceAll, type ReplaceAll } from '../base/replaceAllContext';
import { colors } from '../base/theme';
import { useMounted } from '../base/useMounted';
import { downloadRootFolder, ensureFolder, requestStoragePermission } from '../platform/downloader';
import { ReplyError } from '../server';
import { studentLogin } from '../requests/signin';
import { noStudent, openPreferences, type Preferences } from '../store/preferences';
import { showToast, ToastColors } from '../ui/toast';
import { useNetworkConnected } from './networkInterface';
import { OfflineView } from './OfflineView';
import { settingsReply } from './settingsAtStart';
import { ShimmerText } from './ShimmerText';
import { AppButton } from '../ui/AppButton';
import { RingedLogo } from '../ui/RingedLogo';
import {
  fillStudentRecord,
  popupDate,
  refuseThrottled,
  requestDues,
  signInFailureNotice,
  type Dues,
} from './studentSession';

const schoolName = 'TAMSEL PUBLIC SCHOOL';

/** What the chain needs from its screen while it runs. */
interface SplashChain {
  replaceAll: ReplaceAll;
  fetchDashBoard: () => void;
  isMounted: () => boolean;
  /** The chain stopped after a failed request; `resume` runs that request again. */
  stopped: (resume: () => Promise<void>) => void;
}

/** Storage permission, then the download folder; started and not awaited. */
function _prepare(): void {
  requestStoragePermission()
    .catch(() => false)
    // Whatever the answer, the folder is still attempted.
    .then(() => ensureFolder(downloadRootFolder()))
    .catch(() => logDiagnostic('the download folder could not be prepared'));
}

/** The school's settings; a reply without settings still goes on, a failed request stops. */
async function getUrlData(chain: SplashChain): Promise<void> {
  try {
    const reply = await settingsReply();
    const { list } = reply;
    if (!chain.isMounted()) return;
    if (reply.status === 200 && list.length > 0) globals.schUrlDataGlobal = list.all;
  } catch {
    if (!chain.isMounted()) return;
    showToast('Try Again..', ToastColors.red);
    chain.stopped(() => getUrlData(chain));
    return;
  }
  await checkLoginStatus(chain);
}

/** The stored student: none leads to the login page; one is signed in again. */
async function checkLoginStatus(chain: SplashChain): Promise<void> {
  const preferences = await openPreferences();
  if (!chain.isMounted()) return;
  const storedId = preferences.token;
  if (storedId === null || storedId === noStudent) {
    chain.replaceAll('LoginPage');
    return;
  }
  const storedPassword = preferences.pass ?? '';
  // A run killed during the automatic sign-in opens on the login page next time.
  preferences.setToken(noStudent);
  await getStuData(chain, preferences, storedId, storedPassword);
}

/**
 * The automatic sign-in with the stored ID and password. Only a reply of status 200 without
 * exactly one student refuses the password; any other failure (no connection, a throttled or
 * broken reply) keeps the stored student and is tried again like the other steps.
 */
async function getStuData(
  chain: SplashChain,
  preferences: Preferences,
  storedId: string,
  storedPassword: string,
): Promise<void> {
  let refused: boolean;
  try {
    const reply = await studentLogin({ COMP_ID: storedId, stu_pass: storedPassword }).send();
    const { list } = reply;
    refuseThrottled(reply);
    if (reply.status !== 200) throw new ReplyError(`sign-in answered ${reply.status}`);
    if (!chain.isMounted()) return;
    globals.stuDataFromMainPageGlobal = list.all;
    refused = list.length !== 1;
    if (!refused) fillStudentRecord(list.first);
  } catch (error) {
    preferences.setToken(storedId);
    if (!chain.isMounted()) return;
    showToast(signInFailureNotice(error), ToastColors.red);
    chain.stopped(() => signInAgain(chain, preferences, storedId, storedPassword));
    return;
  }
  if (refused) {
    preferences.setToken(noStudent);
    preferences.setPass(noStudent);
    showToast('Password Changed..login with new password', ToastColors.red);
    chain.replaceAll('LoginPage');
    return;
  }
  globals.popupDateGlobal = popupDate();
  preferences.setToken(globals.stuCompIDGlobal ?? noStudent);
  await getDuesData(chain, preferences);
}

/** A retried automatic sign-in: as at start, a run killed during it opens on the login page. */
function signInAgain(
  chain: SplashChain,
  preferences: Preferences,
  storedId: string,
  storedPassword: string,
): Promise<void> {
  preferences.setToken(noStudent);
  return getStuData(chain, preferences, storedId, storedPassword);
}

/** The dues, then the dashboard; without a dues record the months due keep their value. */
async function getDuesData(chain: SplashChain, preferences: Preferences): Promise<void> {
  let dues: Dues | undefined;
  // The dashboard comes next: its chunk is read while the dues are on their way.
  const duesRequest = requestDues();
  chain.fetchDashBoard();
  try {
    dues = await duesRequest;
  } catch {
    if (!chain.isMounted()) return;
    showToast('Try Again..', ToastColors.red);
    chain.stopped(() => getDuesData(chain, preferences));
    return;
  }
  if (!chain.isMounted()) return;
  if (dues) {
    globals.duesAmountGlobal = dues.amount;
    globals.duesMonthGlobal = dues.months;
    preferences.setToken(globals.stuCompIDGlobal ?? noStudent);
  } else {
    globals.duesAmountGlobal = 0;
  }
  chain.replaceAll('DashBoard');
}

function DoubleLine() {
  return (
    <View style={styles.doubleLine}>
      <View style={styles.line} />
      <View style={styles.line} />
    </View>
  );
}

/**
 * The first screen of every run: the school's logo and name while the settings are fetched and
 * a stored student is signed in again. Without any network it shows the offline view instead;
 * the requests go on underneath. After a failed request it offers to try again, and tries by
 * itself when the network comes back.
 */
export function SplashScreen() {
  const replaceAll = useReplaceAll();
  const fetchDashBoard = useFetchDashBoard();
  const isMounted = useMounted();
  const connected = useNetworkConnected();
  const [resume, setResume] = useState<(() => Promise<void>) | null>(null);
  const started = useRef(false);

  // Started before the screen is first painted: when every reply that the chain needs is in
  // already, the next screen takes its place before the splash screen is ever drawn.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    const chain: SplashChain = {
      replaceAll,
      fetchDashBoard,
      isMounted,
      stopped: (step) => setResume(() => step),
    };
    _prepare();
    globals.popupDateGlobal = popupDate();
    void getUrlData(chain);
  }, [replaceAll, fetchDashBoard, isMounted]);

  const tryAgain = useCallback(() => {
    if (!resume) return;
    setResume(null);
    void resume();
  }, [resume]);

  const wasConnected = useRef(connected);
  useEffect(() => {
    const cameBack = connected && !wasConnected.current;
    wasConnected.current = connected;
    if (cameBack) tryAgain();
  }, [connected, tryAgain]);

  if (!connected) return <OfflineView />;
  return (
    <LinearGradient colors={[colors.navy, colors.blue]} style={styles.screen}>
      <StatusBar style="light" />
      <RingedLogo size={logoSize + 4} ringWidth={6} />
      <View style={styles.name}>
        <DoubleLine />
        <ShimmerText text={schoolName} />
        <DoubleLine />
      </View>
      {resume && (
        <AppButton label="Try again" preset="outlined" onPress={tryAgain} style={styles.tryAgain} />
      )}
    </LinearGradient>
  );
}

const logoSize = 150;

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { marginTop: 28, alignSelf: 'stretch', alignItems: 'center' },
  doubleLine: { alignSelf: 'stretch', marginVertical: 8, gap: 3 },
  line: { height: 2, backgroundColor: colors.white },
  tryAgain: { marginTop: 32 },
});
