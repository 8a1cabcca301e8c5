import {
  DatabaseUnavailableError,
  postgresConnectFault,
  postgresFault,
  postgresPlace,
  sqliteFault,
} from './faults';

// Which database errors mean "cannot serve now" (503) and which are the statement's own, and
// what the message says: the database, the setting that points at it, never its password.

const place = postgresPlace('postgres://school:s3cret@db.example.org:5432/school');

it('names the PostgreSQL and its setting without the password', () => {
  expect(place).toBe(
    'the PostgreSQL of SCHOOL_DATABASE_URL (postgres://school:***@db.example.org:5432/school)',
  );
  const fault = postgresConnectFault(new Error('connect ECONNREFUSED 10.0.0.5:5432'), place);
  expect(fault.message).toBe(
    'The PostgreSQL of SCHOOL_DATABASE_URL (postgres://school:***@db.example.org:5432/school) ' +
      'gave no connection: connect ECONNREFUSED 10.0.0.5:5432',
  );
  expect(fault.message).not.toContain('s3cret');
});

/** An error as PostgreSQL sends it. */
const sent = (code: string, message: string) =>
  Object.assign(new Error(message), { code, severity: 'ERROR' });

it.each([
  [
    'the server shutting down',
    sent('57P01', 'terminating connection due to administrator command'),
    true,
  ],
  ['a statement time-out', sent('57014', 'canceling statement due to statement timeout'), true],
  ['a lost connection', new Error('Connection terminated unexpectedly'), true],
  ['a full disk', sent('53100', 'could not extend file'), true],
  ['a duplicate key', sent('23505', 'duplicate key value violates unique constraint'), false],
  ['a syntax error', sent('42601', 'syntax error at or near "selct"'), false],
])('takes %s for unavailable: %s', (_what, error, unavailable) => {
  const fault = postgresFault(error, place);
  expect(fault instanceof DatabaseUnavailableError).toBe(unavailable);
  if (!unavailable) expect(fault).toBe(error);
});

it.each([
  ['SQLITE_BUSY', true, 'stayed locked by another process past SCHOOL_DATABASE_WAIT_MS'],
  ['SQLITE_FULL', true, 'has no room left on its disk'],
  ['SQLITE_IOERR_FSYNC', true, 'cannot read or write its files'],
  ['SQLITE_CONSTRAINT_PRIMARYKEY', false, ''],
])('takes SQLite %s for unavailable: %s', (code, unavailable, said) => {
  const error = Object.assign(new Error('it failed'), { code });
  const fault = sqliteFault(
    error,
    'the SQLite database /srv/school/school.sqlite (in SCHOOL_DATA)',
  );
  expect(fault instanceof DatabaseUnavailableError).toBe(unavailable);
  if (unavailable) expect((fault as Error).message).toContain(said);
});
