// autocannon's threads load this file (they cannot be handed a function): each request of the
// sign-in storm is another generated student of the big school, signing in with the initial
// password, so that no two attempts of one student wait for each other.
const { threadId } = require('node:worker_threads');

const firstStudent = 100000;
const students = Number(process.env.BENCH_STUDENTS);
const password = process.env.BENCH_PASSWORD;
let next = threadId * 1000;

module.exports = (request) => ({
  ...request,
  body: `COMP_ID=${firstStudent + (next++ % students)}&stu_pass=${password}`,
});
