import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { GradientAppBar } from '../ui/GradientAppBar';
import { ListBody } from '../ui/ListStates';
import { RowList } from '../ui/RowList';
import { globals } from '../base/globals';
import { AppText, colors } from '../base/theme';
import { useShowsSavedCopy } from '../base/navigation';
import { SavedCopyBar } from '../store/SavedCopyBar';
import { results, type ResultRow } from '../requests/exams';
import { useSavedList, type SavedListSource } from '../store/useSavedList';
import { ToastColors } from '../ui/toast';

const ResultCard = memo(function ResultCard({ row }: { row: ResultRow }) {
  return (
    <View style={styles.card}>
      <View style={styles.dateBox}>
        <AppText style={styles.day}>{row.day}</AppText>
        <AppText style={styles.month}>{row.month}</AppText>
        <AppText style={styles.year}>{row.year}</AppText>
      </View>
      <View style={styles.details}>
        <AppText style={styles.examName}>{row.examName}</AppText>
        <AppText style={styles.subjectName}>{row.subjectName}</AppText>
        <AppText numberOfLines={4} style={styles.score}>
          {`Correct Answers :   ${row.score}`}
        </AppText>
      </View>
    </View>
  );
});

function renderItem({ item }: { item: ResultRow }) {
  return <ResultCard row={item} />;
}

/** The student's submitted examinations with their dates and scores. */
export function Result() {
  const showsSavedCopy = useShowsSavedCopy();
  const [source] = useState<SavedListSource<ResultRow>>(() => ({
    request: results({ COMP_ID: globals.stuCompIDGlobal ?? '' }),
    savedCopy: 'results',
    fromSavedCopy: showsSavedCopy,
    notices: {
      empty: ['No Results Uploaded', ToastColors.purple],
      failed: ['Try Again..', ToastColors.red],
    },
  }));
  const { state, savedAt } = useSavedList(source);

  return (
    <View style={styles.screen}>
      <GradientAppBar title="Online Examination Result" />
      <SavedCopyBar savedAt={savedAt} />
      <ListBody state={state}>{(rows) => <RowList data={rows} renderItem={renderItem} />}</ListBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  card: {
    flexDirection: 'row',
    marginHorizontal: 10,
    marginVertical: 6,
    borderRadius: 8,
    backgroundColor: '#E8EAF6',
    overflow: 'hidden',
    elevation: 2,
  },
  dateBox: {
    minWidth: 72,
    paddingHorizontal: 4,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.navy,
  },
  day: { color: colors.white, fontSize: 26, fontWeight: 'bold' },
  month: { color: colors.white, fontSize: 18 },
  year: { color: colors.yellow, fontSize: 14 },
  details: { flex: 1, padding: 10, gap: 3 },
  examName: { fontSize: 17, fontWeight: 'bold', color: colors.navy },
  subjectName: { fontSize: 15, color: '#424242' },
  score: { fontSize: 15, color: colors.blue },
});
