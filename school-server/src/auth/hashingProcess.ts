import { argon2, type HashingJob, type HashingReply } from './passwords';

// The process in which a server process hashes and checks passwords (see passwords.ts). It
// ends when its server process disconnects or ends.
process.on('message', (job: HashingJob) => {
  const work = job.op === 'hash' ? argon2.hash(...job.args) : argon2.verify(...job.args);
  const send = (reply: HashingReply) => process.send?.(reply);
  work.then(
    (value) => send({ id: job.id, value }),
    (error: unknown) => send({ id: job.id, error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
// A stop signal sent to the whole group (a service manager, Ctrl-C) is for the server
// process, which finishes its sign-ins under way first; this one ends when that one lets go.
process.on('SIGTERM', () => undefined);
process.on('SIGINT', () => undefined);
