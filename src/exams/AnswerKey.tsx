import { useMemo, useState } from 'react';
import { StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { GradientAppBar } from '../ui/GradientAppBar';
import { globals } from '../base/globals';
import { useShowsSavedCopy } from '../base/navigation';
import { SavedCopyBar } from '../store/SavedCopyBar';
import type { SavedCopyName } from '../store/savedCopies';
import { useChoicesWithCopies } from '../store/useChoicesWithCopies';
import { AppText, colors } from '../base/theme';
import { text } from '../server';
import { examList, examQuestions, type ExamItem, type Question } from '../requests/exams';
import { useSavedCopyChoice } from '../store/savedCopyChoice';
import { useSavedList, type SavedListSource } from '../store/useSavedList';
import { showToast, ToastColors } from '../ui/toast';
import { optionColors, type OptionState } from './answerSheet';
import { DropDown } from '../ui/DropDown';
import { RowList } from '../ui/RowList';
import { subjectLabel } from './ExamBar';
import { chosenIdOf, isCorrectOption, optionLabels } from './examRecords';
import { showImageDialog } from '../ui/dialogs/imageDialog';
import { QuestionCard, type OptionStateWords } from './QuestionCard';

const noExams: readonly ExamItem[] = [];

const keyCopyOf = (exam: ExamItem): SavedCopyName => `answerKey/${exam.id}`;

/** A question with its options marked: the correct one green, the others white. */
interface KeyedQuestion {
  question: Question;
  entries: readonly OptionState[];
}

function withKey(question: Question): KeyedQuestion {
  return {
    question,
    entries: optionLabels.map((_, i) => ({
      color: isCorrectOption(question, i + 1) ? optionColors.green : optionColors.white,
      enabled: false,
    })),
  };
}

/** In the key, green is the correct option. */
const keyStateWords: OptionStateWords = {
  [optionColors.white]: null,
  [optionColors.orange]: null,
  [optionColors.green]: 'correct answer',
};

function showPicture(address: string): void {
  void showImageDialog(address);
}

function renderItem({ item, index }: ListRenderItemInfo<KeyedQuestion>) {
  return (
    <QuestionCard
      index={index}
      question={item.question}
      entries={item.entries}
      stateWords={keyStateWords}
      onPicture={showPicture}
    />
  );
}

/** The answer keys of closed examinations: each question with its correct option in green. */
export function AnswerKey() {
  const choose = useSavedCopyChoice();
  const showsSavedCopy = useShowsSavedCopy();
  const [examsSource] = useState<SavedListSource<ExamItem>>(() => ({
    request: examList({ NCLASS: globals.stuClassGlobal ?? '', RSTATUS: 'Close' }),
    savedCopy: 'answerKeyExams',
    fromSavedCopy: showsSavedCopy,
    notices: {
      empty: ['No Answerkey Uploaded', ToastColors.green],
      failed: ['Try Again..', ToastColors.red],
    },
  }));
  const shownExams = useSavedList(examsSource);
  const listed = shownExams.state.status === 'loaded' ? shownExams.state.items : noExams;
  const exams = useChoicesWithCopies(
    listed,
    keyCopyOf,
    showsSavedCopy || shownExams.savedAt !== null,
  );
  const [chosenEntry, setChosenEntry] = useState<string | null>(null);
  const [subjectName, setSubjectName] = useState('X');
  const [keySource, setKeySource] = useState<SavedListSource<Question> | null>(null);
  const { state: keyState, savedAt } = useSavedList(keySource);
  const questions = useMemo(
    () => (keyState.status === 'loaded' ? keyState.items.map(withKey) : []),
    [keyState],
  );

  /** Shows the chosen examination's key; the key of the last one goes at once. */
  const getOnlineExamData = (entry: string, fromSavedCopy: boolean) => {
    setChosenEntry(entry);
    setKeySource(null);
    const unchecked = () => showToast('Unchecked Answerkeys available', ToastColors.green);
    const id = chosenIdOf(entry);
    const exam = exams.find((item) => item.id === id);
    if (id === null || !exam) {
      unchecked();
      return;
    }
    let subject: string;
    try {
      subject = text(exam.record, 'SUB_NAME');
    } catch {
      unchecked();
      return;
    }
    setSubjectName(subject);
    setKeySource({
      request: examQuestions({ EXAM_ID: String(id) }),
      savedCopy: `answerKey/${id}`,
      fromSavedCopy,
      notices: {
        empty: ['No Answerkey Found', ToastColors.green],
        failed: ['Unchecked Answerkeys available', ToastColors.green],
      },
    });
  };

  const onChooseExam = (entry: string) => {
    const id = chosenIdOf(entry);
    return choose(
      (fromSavedCopy) => getOnlineExamData(entry, fromSavedCopy),
      id === null ? null : `answerKey/${id}`,
    );
  };

  return (
    <View style={styles.screen}>
      <GradientAppBar title="Exam Answer Key" />
      <DropDown
        hint="Select Exam to get Answer Key"
        items={exams.map((exam) => exam.entry)}
        value={chosenEntry}
        onSelect={(entry) => void onChooseExam(entry)}
      />
      <SavedCopyBar savedAt={savedAt ?? shownExams.savedAt} />
      <View style={styles.bar}>
        <AppText numberOfLines={1} style={styles.subject}>
          {subjectLabel(subjectName)}
        </AppText>
      </View>
      <RowList style={styles.list} data={questions} renderItem={renderItem} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: {
    marginHorizontal: 8,
    marginVertical: 8,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: colors.navy,
    alignItems: 'center',
  },
  subject: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  list: { flex: 1 },
});
