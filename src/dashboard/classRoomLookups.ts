import { useCallback } from 'react';
import { Linking } from 'react-native';

import { globals } from '../base/globals';
import { push, useAppNavigation } from '../base/navigation';
import { useMounted } from '../base/useMounted';
import { canLaunch } from '../platform/launcher';
import { channelTwoClasses, runningClasses } from '../requests/classes';
import type { ListReply, Rec } from '../server';
import { takeClassRoom } from '../shared/classRoom';
import { showGifDialog } from '../ui/dialogs/GifDialog';
import { showToast, ToastColors } from '../ui/toast';

// The two class cards that look up the class running now: today's class, which opens the
// class meeting, and the second channel's, whose link opens outside the app.

const noActiveClassroom = 'Sorry, No Active Classroom found...try Later !!!';

function showOnlineDialog(lookupTitle: string, lookupSubject: string) {
  return showGifDialog(lookupTitle, `Subject : ${lookupSubject}`);
}

/** Opens the Channel II class link outside the app. */
async function showChannel2(lookupRoom: string): Promise<void> {
  const refused = () => showToast('Oops Could not get File... try again', ToastColors.red);
  if (await canLaunch(lookupRoom)) Linking.openURL(lookupRoom).catch(refused);
  else refused();
}

/** The lookups of the dashboard whose student is of `studentClass`. */
export function useClassRoomLookups(studentClass: string | undefined) {
  const navigation = useAppNavigation();
  const isMounted = useMounted();

  /** One lookup; gives the room (or link) of the one matching class, or null after its notice. */
  const lookUp = useCallback(
    async (
      send: () => Promise<ListReply<'stclass' | 'alterclass', Rec>>,
    ): Promise<string | null> => {
      let lookupRoom: string | null;
      try {
        const reply = await send();
        if (!isMounted()) return null;
        lookupRoom = takeClassRoom(reply.list, studentClass);
      } catch {
        if (isMounted()) showToast('Try Again....', ToastColors.red);
        return null;
      }
      if (lookupRoom === null) void showOnlineDialog(noActiveClassroom, ' ');
      return lookupRoom;
    },
    [isMounted, studentClass],
  );

  const onlineclass = useCallback(async () => {
    const room = await lookUp(() => runningClasses().send());
    if (room !== null) push(navigation, 'OnlineClass');
  }, [lookUp, navigation]);

  const onlineclassChannelII = useCallback(async () => {
    const link = await lookUp(() =>
      channelTwoClasses({ nclass: globals.stuClassGlobal ?? '' }).send(),
    );
    if (link !== null) await showChannel2(link);
  }, [lookUp]);

  return { onlineclass, onlineclassChannelII };
}
