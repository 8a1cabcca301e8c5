import type { RecordList } from '../server';
import { listRequest } from '../server/catalogue';
import { downloads, homework, noticeBoard } from './coursework';
import { examQuestions } from './exams';

// A type test, checked by `npm run typecheck` and not run: the compiler must refuse every line
// marked @ts-expect-error, or the check fails on the unused directive.

export async function requestsTheCompilerRefuses(): Promise<unknown[]> {
  return [
    // @ts-expect-error "SUB_NAM" is not a field of the homework request
    homework({ NCLASS: 'VIII-B', SUB_NAM: 'Maths' }),
    // @ts-expect-error the homework request needs its "SUB_NAME"
    homework({ NCLASS: 'VIII-B' }),
    // @ts-expect-error a field that the endpoint does not take
    homework({ NCLASS: 'VIII-B', SUB_NAME: 'Maths', TOPIC: 'Algebra' }),
    // @ts-expect-error the downloads request names its class "nclass"
    downloads({ NCLASS: 'VIII-B' }),
    // @ts-expect-error the notice board request has no form
    noticeBoard({ NCLASS: 'VIII-B' }),
    // @ts-expect-error every value is sent as text
    examQuestions({ EXAM_ID: 12 }),
    // @ts-expect-error "urlHomewrk" is no endpoint
    listRequest({ address: 'urlHomewrk', listKey: 'shhw' }),
  ];
}

export async function listsTheCompilerRefuses(): Promise<unknown[]> {
  const { list } = await homework({ NCLASS: 'VIII-B', SUB_NAME: 'Maths' }).send();
  // @ts-expect-error the homework list ("shhw") is not the subjects list ("shsub")
  const subjects: RecordList<'shsub'> = list;
  const homeworkList: RecordList<'shhw'> = list;
  return [subjects, homeworkList];
}
