// Sign-in fixtures: a student record as the server sends it (its ID as a JSON number), and
// passwords that are obviously not real.

export const studentRecord = {
  COMP_ID: 1002,
  NCLASS: 'VIII-B',
  NSECTION: 'B',
  SNAME: 'Test Student',
  C_ROLL_NO: 14,
  FNAME: 'Test Father',
  MNAME: 'Test Mother',
  STU_CONTACT: '90000 00002',
  STU_ADDRESS: '2 Test Lane',
} as const;

/** The session values filled from studentRecord. */
export const studentGlobals = {
  stuCompIDGlobal: '1002',
  stuClassGlobal: 'VIII-B',
  stuSecGlobal: 'B',
  stuNameGlobal: 'Test Student',
  stuRollGlobal: 14,
  stuFnameGlobal: 'Test Father',
  stuMnameGlobal: 'Test Mother',
  stuContactGlobal: '90000 00002',
  stuAddressGlobal: '2 Test Lane',
} as const;

export const fakePassword = 'fake-pass-for-tests';
export const otherFakePassword = 'another-fake-pass';
