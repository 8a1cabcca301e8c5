import type { Compilable, CompiledQuery, QueryExecutorProvider } from 'kysely';
import type { SchoolDb } from './database';

/**
 * Compiles a query once, with a placeholder for each named value, and gives a function that
 * runs it with the values of one call bound to the placeholders, on `db` or in the transaction
 * given. Building and compiling a kysely query costs more than running it, and an endpoint's
 * queries never change shape.
 */
export function prepareQuery<Values extends Record<string, unknown>, Row>(
  db: SchoolDb,
  names: readonly (keyof Values & string)[],
  build: (values: Values) => Compilable<Row>,
): (values: Values, on?: QueryExecutorProvider) => Promise<Row[]> {
  const placeholders = new Map(names.map((name) => [Symbol(name), name] as const));
  const compiled: CompiledQuery<Row> = build(
    Object.fromEntries([...placeholders].map(([symbol, name]) => [name, symbol])) as Values,
  ).compile();
  const unbound = names.filter(
    (name) => !compiled.parameters.some((p) => placeholders.get(p as symbol) === name),
  );
  if (unbound.length > 0) throw new Error(`the query does not use ${unbound.join(', ')}`);
  return async (values, on = db) => {
    const parameters = compiled.parameters.map((parameter) => {
      const name = placeholders.get(parameter as symbol);
      return name === undefined ? parameter : values[name];
    });
    const result = await on.getExecutor().executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
