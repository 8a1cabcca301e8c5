import type { Rec } from './record';
import { settings } from './settings';

// The process-wide session state that screens read and write directly, and the server
// addresses. Nothing here is stored on the phone; the sign-in screens fill it at every start.

/** Path of every endpoint under the API base address. */
export const endpointPaths = {
  urlStudentLogin: '/api/Student/Slogin',
  urlDuesData: '/api/Student/studues',
  urlChangePassword: '/api/Student/stupass',
  urlMainPageStudentDetail: '/api/Student/studetail',
  urlDuplicateStatus: '/api/Others/stulog',
  urlDuplicateAttendance: '/api/Others/stulogins',
  urlDeleteAttendance: '/api/Others/stulogdel',
  urlDashBoardSetings: '/api/Others/webcon',
  urlDashBoardOnlineClass: '/api/Homework/stuclass',
  urlDashBoardOnlineClassChannel2: '/api/Stucl/altclass',
  urlJointClass: '/api/Stucl/jointclass',
  urlMeetToken: '/api/Stucl/meettoken',
  urlDownloads: '/api/Stucl/studown',
  attfirstUrlGlobal: '/api/Att/stuattd',
  attsecondUrlGlobal: '/api/Att/stuattins',
  urlHomeWorkSubject: '/api/Homework/sttsub',
  urlHomework: '/api/Homework/stuhws',
  urlNoticeBoard: '/api/Homework/notice',
  urlAssignmentSubject: '/api/Assignment/sttasub',
  urlAssignment: '/api/Assignment/stuaws',
  urlHandIns: '/api/Handin/stuhandins',
  urlHandIn: '/api/Handin/stuhandin',
  urlSchedule: '/api/Assignment/clschwd',
  urlCalendarFeed: '/api/Stucl/calfeed',
  urlCalendarFeedReset: '/api/Stucl/calfeedreset',
  urlOnlineExamMaster: '/api/Exam/exammas',
  urlAnswerKeyExamMaster: '/api/Exam/exammas',
  urlOnlineExamQuestion: '/api/Exam/examqus',
  urlAnswerKeyQuestion: '/api/Exam/examqus',
  urlOnlineExamSubmitAnswer: '/api/Exam/stuexamresultin',
  urlResult: '/api/Exam/stuexamresult',
} as const;

export type EndpointName = keyof typeof endpointPaths;

type Endpoints = { readonly [name in EndpointName]: string };

/** Session variables; undefined means unset. */
interface Session {
  // Student record, from the first record of the sign-in reply.
  stuCompIDGlobal: string | undefined;
  stuClassGlobal: string | undefined;
  stuSecGlobal: string | undefined;
  stuNameGlobal: string | undefined;
  stuRollGlobal: number | undefined;
  stuFnameGlobal: string | undefined;
  stuMnameGlobal: string | undefined;
  stuContactGlobal: string | undefined;
  stuAddressGlobal: string | undefined;
  stuDataFromMainPageGlobal: readonly Rec[] | undefined;
  // Dues and the dues pop-up.
  duesAmountGlobal: number;
  duesMonthGlobal: string;
  popupDateGlobal: string | undefined;
  // Values one screen hands to the next.
  traceGlobals: string | undefined;
  onlineRoomGlobal: string | undefined;
  onlineSubjectGlobal: string | undefined;
  onlineClassSource: string | undefined;
  schUrlDataGlobal: readonly Rec[] | undefined;
  // Server base addresses.
  apimain: string;
  apiFolder: string;
}

function initialSession(): Session {
  return {
    stuCompIDGlobal: undefined,
    stuClassGlobal: undefined,
    stuSecGlobal: undefined,
    stuNameGlobal: undefined,
    stuRollGlobal: undefined,
    stuFnameGlobal: undefined,
    stuMnameGlobal: undefined,
    stuContactGlobal: undefined,
    stuAddressGlobal: undefined,
    stuDataFromMainPageGlobal: undefined,
    duesAmountGlobal: 0,
    duesMonthGlobal: '',
    popupDateGlobal: undefined,
    traceGlobals: undefined,
    onlineRoomGlobal: undefined,
    onlineSubjectGlobal: undefined,
    onlineClassSource: undefined,
    schUrlDataGlobal: undefined,
    apimain: settings.apimain,
    apiFolder: settings.apiFolder,
  };
}

export const globals = initialSession() as Session & Endpoints;

// Each endpoint address is apimain + path, computed at its first use and fixed from then on.
let endpointCache: Endpoints | undefined;
for (const name of Object.keys(endpointPaths) as EndpointName[]) {
  Object.defineProperty(globals, name, {
    enumerable: true,
    get(): string {
      endpointCache ??= Object.fromEntries(
        Object.entries(endpointPaths).map(([key, path]) => [key, globals.apimain + path]),
      ) as Endpoints;
      return endpointCache[name];
    },
  });
}

/** Puts every session variable back to its default (a fresh process, for tests). */
export function resetSession(): void {
  Object.assign(globals, initialSession());
  endpointCache = undefined;
}

/** The school's settings record: the first record of the settings list, if there is one. */
export function schoolSettingsRecord(): Rec | undefined {
  return globals.schUrlDataGlobal?.[0];
}
