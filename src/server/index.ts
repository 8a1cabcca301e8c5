// The school server protocol: post a form, decode the reply, read a list and its typed fields.
export { ReplyError } from './errors';
export {
  post,
  postForStatus,
  postForOutcome,
  encodeForm,
  type Form,
  type Outcome,
  type Reply,
} from './request';
export { readList, RecordList, text, textOrNull, int, num, idText, type Rec } from './records';
export { fileAddress } from './fileAddress';
export {
  examServerKinds,
  submissionForm,
  answerSeparator,
  type ExamServerKind,
  type Submission,
} from './examSubmission';
