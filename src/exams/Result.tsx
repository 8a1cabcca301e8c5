import { memo, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { GradientAppBar } from '../ui/GradientAppBar';
import { ListBody, listState, type ListState } from '../ui/ListStates';
import { serverDateParts } from '../base/dates';
import { globals } from '../base/globals';
import { AppText, colors } from '../base/theme';
import { useShowsSavedCopy } from '../base/navigation';
import { useMounted } from '../base/useMounted';
import { SavedOnLine } from '../ui/SavedOnLine';
import { post, readList, text, type Rec } from '../server';
import { keepSavedCopy, readSavedCopy, savedReply } from '../store/savedCopies';
import { showToast, ToastColors } from '../ui/toast';

interface ResultRow {
  day: string;
  month: string;
  year: string;
  examName: string;
  subjectName: string;
  score: string;
}

/** The score as submitted; a number is shown as its digits, anything else as nothing. */
function scoreText(record: Rec): string {
  const value = record.TOTAL_ANS;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function readResult(record: Rec): ResultRow {
  return {
    ...serverDateParts(text(record, 'EXAM_DATE')),
    examName: text(record, 'EXAM_NAME'),
    subjectName: text(record, 'SUB_NAME'),
    score: scoreText(record),
  };
}

const ResultCard = memo(function ResultCard({ row }: { row: ResultRow }) {
  return (
    <View style={styles.card}>
      <View style={styles.dateBox}>
        <AppText style={styles.day}>{row.day}</AppText>
        <AppText style={styles.month}>{row.month}</AppText>
        <AppText style={styles.year}>{row.year}</AppText>
      </View>
      <View style={styles.details}>
        <AppText numberOfLines={1} ellipsizeMode="tail" style={styles.examName}>
          {row.examName}
        </AppText>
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
  const isMounted = useMounted();
  const showsSavedCopy = useShowsSavedCopy();
  const [studentId] = useState(() => globals.stuCompIDGlobal ?? '');
  const [results, setResults] = useState<ListState<ResultRow>>(listState.loading);
  const [savedAt, setSavedAt] = useState<Date | null>(null);

  useEffect(() => {
    const getNoticeBoardData = async () => {
      try {
        const copy = showsSavedCopy ? await readSavedCopy('results') : null;
        const reply = showsSavedCopy
          ? savedReply(copy, 'examresult')
          : await post(globals.urlResult, { COMP_ID: studentId });
        const list = readList(reply.body, 'examresult');
        if (!isMounted()) return;
        if (reply.status === 200 && list.length > 0) {
          setResults(listState.loaded(list.all.map(readResult)));
          if (copy) setSavedAt(copy.savedAt);
          else void keepSavedCopy('results', list.all);
        } else {
          showToast('No Results Uploaded', ToastColors.purple);
          setResults(listState.empty);
        }
      } catch {
        if (!isMounted()) return;
        showToast('Try Again..', ToastColors.red);
        setResults(listState.failed);
      }
    };
    void getNoticeBoardData();
  }, [isMounted, studentId, showsSavedCopy]);

  return (
    <View style={styles.screen}>
      <GradientAppBar title="Online Examination Result" />
      {savedAt && <SavedOnLine savedAt={savedAt} />}
      <ListBody state={results}>
        {(rows) => (
          <FlatList
            data={rows}
            keyExtractor={(_, index) => String(index)}
            renderItem={renderItem}
          />
        )}
      </ListBody>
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
