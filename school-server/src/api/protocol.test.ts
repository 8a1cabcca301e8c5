import { meetingTokenSettingsFromEnv } from '../auth/meetingTokens';
import { startTestSchool, type TestSchool } from '../testing/testSchool';

// Each reply against the app's record table: the reply key, exactly the record's fields, and
// each field's JSON type.
type FieldType = 'text' | 'integer' | 'number' | 'textOrNull' | 'numberOrText';
type Shape = Record<string, FieldType>;

const fits: Record<FieldType, (value: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  integer: (v) => Number.isInteger(v),
  number: (v) => typeof v === 'number',
  textOrNull: (v) => v === null || typeof v === 'string',
  numberOrText: (v) => typeof v === 'number' || typeof v === 'string',
};

function violations(records: unknown[], shape: Shape): string[] {
  return records.flatMap((record, index) => {
    const fields = record as Record<string, unknown>;
    const extra = Object.keys(fields)
      .filter((key) => !(key in shape))
      .map((key) => `[${index}].${key} is not a field of the record`);
    const wrong = Object.entries(shape)
      .filter(([key, type]) => !fits[type](fields[key]))
      .map(([key, type]) => `[${index}].${key} = ${JSON.stringify(fields[key])} is not ${type}`);
    return [...extra, ...wrong];
  });
}

const subject: Shape = { sub_name: 'text' };
const homework: Shape = {
  HDATE: 'text',
  H_TITLE: 'text',
  H_DETAIL: 'text',
  FILE_NAME: 'textOrNull',
};
const exam: Shape = {
  EXAM_ID: 'number',
  EXAM_NAME: 'text',
  EXAM_DATE: 'text',
  EXAM_REMARK: 'text',
  SUB_NAME: 'text',
};
// An open examination's questions go without their correct options; a closed one's carry them.
const openQuestion: Shape = {
  QUS: 'text',
  ANS1: 'text',
  ANS2: 'text',
  ANS3: 'text',
  ANS4: 'text',
  QUS_REMARK_IMG: 'textOrNull',
};
const closedQuestion: Shape = { ...openQuestion, CUR_ANS: 'text' };

// Path, form, reply key, record shape. Signed in as 1001, who has dues, a combined class, a
// registered login, today's attendance and a submitted examination.
const readEndpoints: [string, Record<string, string> | undefined, string, Shape][] = [
  [
    '/api/Student/Slogin',
    { COMP_ID: '1001', stu_pass: 'demo1001' },
    'mylogin',
    {
      COMP_ID: 'numberOrText',
      NCLASS: 'text',
      NSECTION: 'text',
      SNAME: 'text',
      C_ROLL_NO: 'integer',
      FNAME: 'text',
      MNAME: 'text',
      STU_CONTACT: 'text',
      STU_ADDRESS: 'text',
    },
  ],
  [
    '/api/Student/studues',
    { COMP_ID: '1001' },
    'stufee',
    { DUES_AMT: 'integer', DUES_MONTH: 'text' },
  ],
  ['/api/Student/studetail', { comp_id: '1001' }, 'stuall', { CNCLASS: 'text' }],
  ['/api/Others/stulog', { COMP_ID: '1001' }, 'stslog', { COMP_ID: 'text' }],
  [
    '/api/Others/webcon',
    undefined,
    'conmas',
    {
      SWEB: 'text',
      SYOUTUBE: 'text',
      MDUES: 'textOrNull',
      MTYPE: 'text',
      POP_AMT: 'integer',
      CLO_AMT: 'integer',
    },
  ],
  [
    '/api/Homework/stuclass',
    undefined,
    'stclass',
    {
      NCLASS: 'text',
      SUB_NAME: 'text',
      room_name: 'text',
      CLASS_TIME: 'integer',
    },
  ],
  [
    '/api/Stucl/altclass',
    { nclass: 'X-A' },
    'alterclass',
    {
      NCLASS: 'text',
      SUB_NAME: 'text',
      CL_LINK: 'text',
      CLASS_TIME: 'integer',
    },
  ],
  [
    '/api/Stucl/jointclass',
    { NCLASS: 'X-SCI' },
    'combinedclass',
    { SUB_NAME: 'text', room_name: 'text' },
  ],
  [
    '/api/Att/stuattd',
    { COMP_ID: '1001', ADATE: '12.20.2026' },
    'stsattd',
    { COMP_ID: 'text', ADATE: 'text' },
  ],
  [
    '/api/Assignment/clschwd',
    { NCLASS: 'X-A' },
    'classschedulewd',
    {
      CDATE: 'text',
      SUB_NAME: 'text',
      TOPIC: 'textOrNull',
      TIME_F: 'text',
      TIME_T: 'text',
      staff_name: 'text',
    },
  ],
  ['/api/Exam/exammas', { NCLASS: 'X-A', RSTATUS: 'Open' }, 'exammaster', exam],
  ['/api/Exam/exammas', { NCLASS: 'X-A', RSTATUS: 'Close' }, 'exammaster', exam],
  ['/api/Exam/examqus', { EXAM_ID: '101' }, 'examquss', openQuestion],
  ['/api/Exam/examqus', { EXAM_ID: '100' }, 'examquss', closedQuestion],
  [
    '/api/Exam/stuexamresult',
    { COMP_ID: '1001' },
    'examresult',
    {
      EXAM_ID: 'number',
      EXAM_DATE: 'text',
      EXAM_NAME: 'text',
      SUB_NAME: 'text',
      TOTAL_ANS: 'text',
    },
  ],
  ['/api/Homework/sttsub', { NCLASS: 'X-A' }, 'shsub', subject],
  ['/api/Homework/stuhws', { NCLASS: 'X-A', SUB_NAME: 'Mathematics' }, 'shhw', homework],
  ['/api/Assignment/sttasub', { NCLASS: 'X-A' }, 'shasub', subject],
  [
    '/api/Assignment/stuaws',
    { NCLASS: 'X-A', SUB_NAME: 'Science' },
    'saaw',
    {
      ...homework,
      SHDATE: 'textOrNull',
    },
  ],
  [
    '/api/Homework/notice',
    undefined,
    'snotice',
    { DATE1: 'text', STRING1: 'text', NOTICE: 'text' },
  ],
  [
    '/api/Stucl/meettoken',
    { room_name: 'TamselPublicSchool-XA-Mathematics' },
    'meettoken',
    {
      jwt: 'text',
    },
  ],
  [
    '/api/Stucl/studown',
    { nclass: 'X-A' },
    'sdownload',
    {
      DATE1: 'text',
      SUB_NAME: 'text',
      UTYPE: 'text',
      D_DETAIL: 'text',
      DURL: 'text',
    },
  ],
];

let school: TestSchool;
let cookie: string;

beforeAll(async () => {
  const meetingTokens = meetingTokenSettingsFromEnv({
    SCHOOL_JITSI_APP_ID: 'tamsel-school',
    SCHOOL_JITSI_SUB: 'meet.tamsel.example',
    SCHOOL_JITSI_SECRET: 'a-shared-secret-of-the-schools-jitsi-0123456789',
  });
  school = await startTestSchool({
    now: new Date(2026, 11, 20, 9, 30).getTime(),
    config: { meetingTokens },
  });
  cookie = await school.signIn('1001', 'demo1001');
  for (const [url, form] of [
    ['/api/Others/stulogins', { stu_contact: '9876500001', comp_id: '1001' }],
    ['/api/Att/stuattins', { COMP_ID: '1001', ADATE: '12.20.2026' }],
    [
      '/api/Exam/stuexamresultin',
      {
        EXAM_ID: '101',
        COMP_ID: '1001',
        TOTAL_ANS: '0 / 5',
        STU_ANS: 'Option 2,Option 2,Option 2,Option 3,',
      },
    ],
  ] as const) {
    expect((await school.post(url, form, cookie)).statusCode).toBe(200);
  }
});
afterAll(() => school.close());

describe('replies that the app reads', () => {
  it.each(readEndpoints)('%s %j answers "%s" records', async (url, form, key, shape) => {
    // A sign-in sent with the cookie would end that session, so it goes without.
    const sent = url === '/api/Student/Slogin' ? undefined : cookie;
    const reply = await school.post(url, form, sent);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = reply.json<Record<string, unknown>>();
    expect(Object.keys(body)).toEqual([key]);
    const records = body[key];
    expect(Array.isArray(records)).toBe(true);
    expect((records as unknown[]).length).toBeGreaterThan(0);
    expect(violations(records as unknown[], shape)).toEqual([]);
  });

  it('cover all 25 paths, each a POST route of the server', () => {
    const paths = new Set([...readEndpoints, ...unreadEndpoints].map(([url]) => url));
    expect(paths.size).toBe(25);
    for (const url of paths) expect(school.app.hasRoute({ method: 'POST', url })).toBe(true);
  });
});

// Endpoints whose reply body the app does not read: only the status and a JSON body matter.
const unreadEndpoints: [string, Record<string, string>][] = [
  ['/api/Others/stulogins', { stu_contact: '9876500002', comp_id: '1002' }],
  ['/api/Others/stulogdel', { stu_contact: '9876500002', comp_id: '1002' }],
  ['/api/Att/stuattins', { COMP_ID: '1002', ADATE: '12.20.2026' }],
  [
    '/api/Exam/stuexamresultin',
    { EXAM_ID: '101', COMP_ID: '1002', TOTAL_ANS: '0 / 5', STU_ANS: ',,,,' },
  ],
  // Last, as it changes the password the others sign in with.
  ['/api/Student/stupass', { COMP_ID: '1002', STU_PASS: 'a new password' }],
];

describe('replies that the app only judges by status', () => {
  it.each(unreadEndpoints)('%s answers 200 with JSON', async (url, form) => {
    const own = await school.signIn('1002', 'demo1002');
    const reply = await school.post(url, form, own);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(() => reply.json()).not.toThrow();
  });
});
