import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { globals } from '../base/globals';
import { push, useAppNavigation } from '../base/navigation';
import { AppText, colors } from '../base/theme';
import { useMounted } from '../base/useMounted';
import { GradientAppBar } from '../ui/GradientAppBar';
import { AppButton } from '../ui/AppButton';
import { ListBody, listState, type ListState } from '../ui/ListStates';
import { text } from '../server';
import { combinedClasses, studentDetail } from '../requests/classes';
import { showToast, ToastColors } from '../ui/toast';

/** A class that a teacher holds for several classes together. */
interface JointClass {
  subject: string;
  room: string;
}

const JointClassCard = memo(function JointClassCard({
  jointClass,
  onGoToClass,
}: {
  jointClass: JointClass;
  onGoToClass: (jointClass: JointClass) => void;
}) {
  return (
    <View style={styles.card}>
      <AppText numberOfLines={4} style={styles.subject}>
        {jointClass.subject}
      </AppText>
      <AppButton
        label="Go to Class"
        onPress={() => onGoToClass(jointClass)}
        style={styles.button}
      />
    </View>
  );
});

/** The joint classes of the student's combined class, each opening its class meeting. */
export function CombinedClass() {
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const [jointClasses, setJointClasses] = useState<ListState<JointClass>>(listState.loading);

  useEffect(() => {
    async function getClasses(jointClassCode: string) {
      try {
        const reply = await combinedClasses({ NCLASS: jointClassCode }).send();
        const { list } = reply;
        if (!(reply.status === 200 && list.length > 0)) {
          if (!isMounted()) return;
          showToast('No Online Class Found...', ToastColors.green);
          setJointClasses(listState.empty);
          return;
        }
        const classes = list.all.map((record) => ({
          subject: text(record, 'SUB_NAME'),
          room: text(record, 'room_name'),
        }));
        if (!isMounted()) return;
        setJointClasses(listState.loaded(classes));
      } catch {
        if (!isMounted()) return;
        showToast('No Online Class Found....', ToastColors.green);
        setJointClasses(listState.failed);
      }
    }

    async function getNoticeBoardData() {
      let jointClassCode: string;
      try {
        const reply = await studentDetail({ comp_id: globals.stuCompIDGlobal ?? '' }).send();
        const { list } = reply;
        if (!(reply.status === 200 && list.length === 1)) {
          if (!isMounted()) return;
          showToast('No Online Class Found.', ToastColors.green);
          setJointClasses(listState.empty);
          return;
        }
        jointClassCode = text(list.first, 'CNCLASS');
      } catch {
        if (!isMounted()) return;
        showToast('No Online Class Found..', ToastColors.green);
        setJointClasses(listState.failed);
        return;
      }
      if (isMounted()) await getClasses(jointClassCode);
    }

    void getNoticeBoardData();
  }, [isMounted]);

  const onGoToClass = useCallback(
    (jointClass: JointClass) => {
      globals.onlineClassSource = 'Combined';
      globals.onlineRoomGlobal = jointClass.room;
      globals.onlineSubjectGlobal = jointClass.subject;
      push(navigation, 'OnlineClass');
    },
    [navigation],
  );

  return (
    <View style={styles.screen}>
      <GradientAppBar title="Teacher Specific Class" />
      <ListBody state={jointClasses}>
        {(items) => (
          <FlatList
            data={items}
            keyExtractor={(item, index) => `${index}-${item.room}`}
            renderItem={({ item }) => (
              <JointClassCard jointClass={item} onGoToClass={onGoToClass} />
            )}
            contentContainerStyle={styles.list}
          />
        )}
      </ListBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { padding: 12 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 16,
    marginBottom: 12,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  subject: { fontSize: 22, fontWeight: 'bold', color: colors.navy },
  button: { marginTop: 12 },
});
