import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { verifyPassword } from '../auth/passwords';
import { openDatabase, type SchoolDb } from '../db/database';
import { addStaff, StaffExistsError } from '../school/staffAccounts';
import { addDemoStaff } from '../school/demo';

let dataDir: string;
let db: SchoolDb;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'staff-accounts-'));
  db = await openDatabase(dataDir);
});
afterEach(async () => {
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('staff accounts', () => {
  it('gives a demo school its staff once, also when started again', async () => {
    await addDemoStaff(db);
    await addDemoStaff(db);
    const staff = await db
      .selectFrom('staff')
      .select(['staff_id', 'role', 'password_hash'])
      .orderBy('staff_id')
      .execute();
    expect(staff.map((s) => [s.staff_id, s.role])).toEqual([
      ['admin', 'admin'],
      ['rao', 'teacher'],
    ]);
    await expect(verifyPassword(staff[1]!.password_hash, 'demorao')).resolves.toBe(true);
    expect(staff[1]!.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('refuses an ID that is taken and writes nothing of the second account', async () => {
    await addStaff(
      db,
      { id: 'iyer', name: 'Ravi Iyer', role: 'teacher', classes: ['X-A'] },
      'long enough',
    );
    await expect(
      addStaff(
        db,
        { id: 'iyer', name: 'Other', role: 'teacher', classes: ['IX-B'] },
        'long enough',
      ),
    ).rejects.toThrow(StaffExistsError);
    const classes = await db.selectFrom('staff_classes').select('nclass').execute();
    expect(classes).toEqual([{ nclass: 'X-A' }]);
  });
});
