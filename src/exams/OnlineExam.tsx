import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { appBarTextMultiplier, GradientAppBar } from '../ui/GradientAppBar';
import { showGifDialog } from '../ui/dialogs/GifDialog';
import { globals } from '../base/globals';
import { replaceAll, useAppNavigation } from '../base/navigation';
import { AppText, colors } from '../base/theme';
import { useMounted } from '../base/useMounted';
import { num, text } from '../server';
import {
  examList,
  examQuestions,
  results,
  sendAnswers,
  type ExamItem,
  type Question,
} from '../requests/exams';
import { useSavedList, type SavedListSource } from '../store/useSavedList';
import { showDialog } from '../ui/dialogs/DialogHost';
import { useWhenOnline, type IsCurrent } from '../store/internet';
import { showToast, ToastColors } from '../ui/toast';
import { examStateWords, finalAnswers, optionIndex, type AnswerSheet } from './answerSheet';
import { AppButton } from '../ui/AppButton';
import { DropDown } from '../ui/DropDown';
import { subjectLabel } from './ExamBar';
import { chosenIdOf } from './examRecords';
import {
  asksBeforeLeaving,
  maySubmit,
  showsQuestionsOf,
  showsRules,
  useExamSession,
} from './examSession';
import { showImageDialog } from '../ui/dialogs/imageDialog';
import { useLeaveGuard } from './leaveGuard';
import { Dialogs } from '../ui/dialogs/myDialogs';
import { QuestionCard } from './QuestionCard';
import { CustomDialog, rulesHeading } from '../ui/dialogs/rulesDialog';
import { forgetSheet, forgetSheetsExcept, restoreSheet, saveSheet } from './savedSheets';

const noExams: readonly ExamItem[] = [];

/** What a submission sends, taken when the student confirms it. */
interface Submission {
  chosenId: number;
  submissionId: number;
  sheet: AnswerSheet;
}

function showPicture(address: string): void {
  void showImageDialog(address);
}

/**
 * The examination screen: the student picks an open examination, answers its questions and
 * submits the answers before the server closes the examination. Every answer is kept on the
 * phone as it is given, until the submission is stored.
 */
export function OnlineExam() {
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const { whenOnline } = useWhenOnline();
  const [studentId] = useState(() => globals.stuCompIDGlobal ?? '');
  const [studentClass] = useState(() => globals.stuClassGlobal ?? '');
  const { session, take, current } = useExamSession();

  const [examsSource] = useState<SavedListSource<ExamItem>>(() => ({
    request: examList({ NCLASS: studentClass, RSTATUS: 'Open' }),
    savedCopy: null,
    fromSavedCopy: false,
    notices: {
      empty: ['No Onlie Examination Found', ToastColors.red],
      failed: ['Try Again..', ToastColors.red],
    },
    // The answers kept for an examination that is no longer open can never be submitted.
    onListed: (open) =>
      forgetSheetsExcept(
        studentId,
        open.map((exam) => exam.id),
      ),
  }));
  const examState = useSavedList(examsSource).state;
  const exams = examState.status === 'loaded' ? examState.items : noExams;
  useLeaveGuard(() => asksBeforeLeaving(current()));

  // Replies to an earlier choice of examination are dropped.
  const getOnlineExamData = async (id: number, isCurrent: IsCurrent) => {
    try {
      const exam = exams.find((item) => item.id === id);
      if (!exam) {
        showToast('Try Again..', ToastColors.red);
        return;
      }
      const rulesText = text(exam.record, 'EXAM_REMARK');
      take({ type: 'examFound', rulesText, subjectName: text(exam.record, 'SUB_NAME') });
      const reply = await examQuestions({ EXAM_ID: String(id) }).send();
      const { list } = reply;
      if (!isCurrent()) return;
      if (reply.status === 200 && list.length > 0) {
        const sheet = await restoreSheet(studentId, exam.id, reply.items());
        if (isCurrent()) take({ type: 'questionsArrived', examId: exam.id, sheet });
      } else {
        // The sheet was cleared when the examination was chosen.
        showToast('No Question Found', ToastColors.green);
      }
    } catch {
      if (isCurrent()) showToast('Try Again..', ToastColors.red);
    }
  };

  const checkOnlineExamSubmitted = async (entry: string, isCurrent: IsCurrent) => {
    const id = chosenIdOf(entry);
    take({ type: 'idRead', id });
    if (id === null) {
      showToast('Try Again..', ToastColors.red);
      return;
    }
    let submitted: boolean;
    try {
      const reply = await results({ COMP_ID: studentId }).send();
      const { list } = reply;
      if (!isCurrent()) return;
      if (reply.status !== 200) {
        showToast('Could not get details.. try again', ToastColors.red);
        return;
      }
      submitted = list.all.some((result) => num(result, 'EXAM_ID') === id);
    } catch {
      if (isCurrent()) showToast('Try Again..', ToastColors.red);
      return;
    }
    if (submitted) {
      forgetSheet(studentId, id);
      showToast('Your Have already Submitted your answer', ToastColors.red);
    } else await getOnlineExamData(id, isCurrent);
  };

  const onChooseExam = async (entry: string) => {
    // Picking the examination whose questions are shown keeps its answers.
    if (showsQuestionsOf(current(), entry)) return;
    await whenOnline(async (isCurrent) => {
      take({ type: 'chosen', entry });
      await checkOnlineExamSubmitted(entry, isCurrent);
    });
  };

  const answerQuestion = useCallback(
    async (q: number, k: number) => {
      const { answering, sheet } = current();
      if (answering) return;
      const entry = sheet.optionStates[optionIndex(q, k)];
      const question = sheet.questions[q];
      if (!entry || !question) return;
      if (!entry.enabled) {
        showToast('Already Answered this Question', ToastColors.red);
        return;
      }
      take({ type: 'answerAsked' });
      const action = await Dialogs.yesAbortDialog(
        'Submit your Answer as :',
        question.options[k - 1] ?? '',
      );
      const before = current().sheet;
      const after = take({ type: 'answerGiven', questions: sheet.questions, q, k, action });
      if (isMounted() && after.sheet !== before && after.submissionId !== null) {
        saveSheet(studentId, after.submissionId, after.sheet);
      }
    },
    [current, take, isMounted, studentId],
  );

  const onOption = useCallback(
    (q: number, k: number) => {
      void answerQuestion(q, k);
    },
    [answerQuestion],
  );

  const onRules = () => {
    if (!showsRules(session)) {
      showToast('Kindly Select Feedback ID to get Rules for that Subject', ToastColors.red);
      return;
    }
    void showDialog((close) => <CustomDialog rulesText={session.rulesText} close={close} />, {
      label: rulesHeading,
    });
  };

  const onStored = (submission: Submission): true => {
    forgetSheet(studentId, submission.submissionId);
    showToast('Your Answers Submitted Successfully', ToastColors.red);
    replaceAll(navigation, 'DashBoard');
    return true;
  };

  // The reply was lost, so the answers may have been stored all the same: the results say.
  const confirmStored = async (submission: Submission): Promise<boolean> => {
    try {
      const reply = await results({ COMP_ID: studentId }).send();
      const { list } = reply;
      if (!isMounted()) return false;
      const stored =
        reply.status === 200 &&
        list.all.some((result) => num(result, 'EXAM_ID') === submission.submissionId);
      if (stored) return onStored(submission);
    } catch {
      // Nothing is known; the student may submit again, and the same answers are accepted.
    }
    if (isMounted()) showToast('Try Again..', ToastColors.red);
    return false;
  };

  const submitExaminationData = async (submission: Submission): Promise<boolean> => {
    const { sheet: answered } = submission;
    let status: number;
    try {
      status = await sendAnswers({
        examId: submission.submissionId,
        studentId,
        correctCount: answered.correctCount,
        answers: finalAnswers(answered),
      });
    } catch {
      return isMounted() && confirmStored(submission);
    }
    if (!isMounted()) return false;
    if (status === 200) return onStored(submission);
    showToast('Your Answers Not Submitted', ToastColors.red);
    return false;
  };

  const checkStatusOfExamination = async (submission: Submission): Promise<boolean> => {
    try {
      const reply = await examList({ NCLASS: studentClass, RSTATUS: 'Open' }).send();
      const { list } = reply;
      if (!isMounted()) return false;
      if (reply.status !== 200) {
        showToast('Your Answers Not Submitted', ToastColors.red);
        return false;
      }
      const open = list.all.filter((exam) => num(exam, 'EXAM_ID') === submission.chosenId);
      if (open.length === 0) forgetSheet(studentId, submission.submissionId);
      if (open.length !== 1) {
        showToast('Your Timelimit for this Exam Expired... Result not Submitted', ToastColors.red);
        return false;
      }
    } catch {
      if (isMounted()) showToast('Try Again..', ToastColors.red);
      return false;
    }
    return submitExaminationData(submission);
  };

  /** Asks to confirm the submission of the examination chosen when "Submit Answer" was tapped. */
  const showSavingDialog = async (chosenId: number | null, submissionId: number) => {
    const answer = await showGifDialog(
      'Submit and Save your Answers',
      'If you have marked all answers, Click OK else click Cancel',
    );
    if (answer !== 'ok' || !isMounted() || chosenId === null) return false;
    return checkStatusOfExamination({ chosenId, submissionId, sheet: current().sheet });
  };

  const onSubmitAnswer = async () => {
    const tapped = current();
    // Nothing is submittable until the chosen examination's questions have arrived.
    if (!maySubmit(tapped)) {
      showToast(
        'How can you submit Answer before getting Question, Select Examination First !!!',
        ToastColors.red,
      );
      return;
    }
    // One submission at a time: from the tap until the server has answered.
    if (tapped.submitting) return;
    take({ type: 'submitStarted' });
    const submitted = await showSavingDialog(tapped.chosenId, tapped.submissionId);
    if (!submitted && isMounted()) take({ type: 'submitStopped' });
  };

  const { sheet } = session;
  const { optionStates } = sheet;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Question>) => (
      <QuestionCard
        index={index}
        question={item}
        entries={optionStates.slice(optionIndex(index, 1), optionIndex(index, 4) + 1)}
        stateWords={examStateWords}
        onOption={onOption}
        onPicture={showPicture}
      />
    ),
    [optionStates, onOption],
  );

  return (
    <View style={styles.screen}>
      <GradientAppBar
        title="Feedback of Today's Class MCQ"
        trailing={
          <AppText
            numberOfLines={1}
            maxFontSizeMultiplier={appBarTextMultiplier}
            style={styles.subject}
          >
            {subjectLabel(session.subjectName)}
          </AppText>
        }
      />
      <DropDown
        hint="Select Feedback"
        items={exams.map((exam) => exam.entry)}
        value={session.chosenEntry}
        onSelect={(entry) => void onChooseExam(entry)}
      />
      <View style={styles.bar}>
        <AppText style={styles.counter}>
          {` ${sheet.answeredCount} / ${sheet.questions.length}`}
        </AppText>
        <AppButton
          label="Submit Answer"
          preset="raised"
          disabled={session.submitting}
          onPress={() => void onSubmitAnswer()}
        />
        <AppButton label="Rules" preset="raised" onPress={onRules} />
      </View>
      <FlatList
        style={styles.list}
        data={sheet.questions}
        extraData={optionStates}
        keyExtractor={(_, index) => String(index)}
        renderItem={renderItem}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  subject: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  // At a large font the counter and the buttons take two lines rather than leave the screen.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    gap: 8,
    paddingVertical: 8,
  },
  counter: { fontSize: 18, fontWeight: 'bold', color: colors.navy },
  list: { flex: 1 },
});
