import type { TeacherState } from '../db/schema';
import type { Trx } from './changes';

/** A teacher starts or ends the class of a room (or channel II link) at `now`; false when no class has it. */
export async function setClassState(
  trx: Trx,
  room: string,
  state: TeacherState,
  now: number,
): Promise<boolean> {
  const changed = await trx
    .updateTable('classes')
    .set({ teacher_state: state, teacher_at: now })
    .where('room', '=', room)
    .executeTakeFirst();
  return changed.numUpdatedRows > 0n;
}
