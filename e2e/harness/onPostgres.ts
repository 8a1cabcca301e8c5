// The files of the PostgreSQL run start their schools on the test PostgreSQL (see `startSchool`).
process.env.E2E_DATABASE = 'postgres';
