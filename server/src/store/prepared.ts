import type { Compilable, CompiledQuery, DeleteResult, InferResult, InsertResult, MergeResult, UpdateResult } from 'kysely';
import type { Executor } from './db.ts';

/** A row as the builder typed it; a write without `returning` gives none. */
type RowOf<C extends Compilable<unknown>> = Exclude<InferResult<C>[number], InsertResult | UpdateResult | DeleteResult | MergeResult>;

/**
 * A statement built and compiled once per database instance: each call only puts its values in the
 * parameters and runs it through the instance's current executor, a transaction's included.
 */
export interface Prepared<P, R> {
  /** The compiled statement with these values bound, in the instance's own dialect. */
  bind(db: Executor, values: P): CompiledQuery<R>;
  all(db: Executor, values: P): Promise<R[]>;
  first(db: Executor, values: P): Promise<R | undefined>;
  /** Runs a write; the number of rows it changed. */
  run(db: Executor, values: P): Promise<bigint>;
}

/**
 * Stands in for a call's value while the statement is built. Only the compiled parameters may carry it:
 * read as a value (compared, added, written into the text), it would let one call's value shape the
 * statement that every later call shares.
 */
class Placeholder {
  constructor(readonly name: string) {}

  [Symbol.toPrimitive](): never {
    throw new Error(`the value "${this.name}" was read while its statement was built: a call's values are bound to a statement, they cannot shape it`);
  }
}

function holdsPlaceholder(value: unknown): boolean {
  if (value instanceof Placeholder) return true;
  return typeof value === 'object' && value !== null && Object.values(value).some(holdsPlaceholder);
}

interface Template {
  compiled: CompiledQuery;
  /** For each parameter, the name of the value bound there, or undefined for a constant of the statement. */
  slots: ReadonlyArray<string | undefined>;
}

/** The text of every statement prepared so far, whatever its dialect: few, since each is a statement of the code. */
const preparedTexts = new Set<string>();

/** Whether a statement's text is one of a prepared statement's: a store may keep such a statement ready on its connections. */
export function isPreparedText(text: string): boolean {
  return preparedTexts.has(text);
}

function compileTemplate<P extends object>(db: Executor, build: (db: Executor, values: P) => Compilable<unknown>): Template {
  const handed = new Map<string, Placeholder>();
  const placeholders = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== 'string') return undefined;
        const placeholder = handed.get(name) ?? new Placeholder(name);
        handed.set(name, placeholder);
        return placeholder;
      },
    },
  ) as P;
  const compiled = build(db, placeholders).compile();
  const slots = compiled.parameters.map((parameter, position) => {
    if (parameter instanceof Placeholder) return parameter.name;
    if (holdsPlaceholder(parameter)) throw new Error(`parameter ${position + 1} holds a value inside it, so no value can be bound there: ${compiled.sql}`);
    return undefined;
  });
  for (const name of handed.keys()) {
    if (!slots.includes(name)) throw new Error(`the value "${name}" is not a parameter of its statement: ${compiled.sql}`);
  }
  preparedTexts.add(compiled.sql);
  return { compiled, slots };
}

/**
 * Whose compiled statements an executor uses. Each transaction is an executor of its own, but it shares its
 * database's adapter, and so its dialect: keyed by the adapter, a statement is compiled once per database
 * rather than once per transaction. A plugin may rewrite a statement as it is compiled, so an executor with
 * plugins keeps its own.
 */
function templateOwner(db: Executor): object {
  const executor = db.getExecutor();
  return executor.plugins.length === 0 ? executor.adapter : db;
}

/**
 * Prepares a statement: `build` writes it with the builder once per database instance, taking each of
 * the call's values from `values` (declare their types on that argument). Every value must reach the
 * statement as a parameter of its own, which is checked when it is compiled; the statement's shape
 * must not depend on the values, so a shape that varies is a statement of its own.
 */
export function prepare<P extends object, C extends Compilable<unknown>>(build: (db: Executor, values: P) => C): Prepared<P, RowOf<C>> {
  const templates = new WeakMap<object, Template>();
  const bind = (db: Executor, values: P): CompiledQuery<RowOf<C>> => {
    const owner = templateOwner(db);
    let template = templates.get(owner);
    if (template === undefined) {
      template = compileTemplate(db, build);
      templates.set(owner, template);
    }
    const { compiled, slots } = template;
    const parameters = compiled.parameters.map((constant, position) => {
      const name = slots[position];
      if (name === undefined) return constant;
      const value: unknown = (values as Record<string, unknown>)[name];
      // The builder would leave out a column without a value; a bound statement cannot.
      if (value === undefined) throw new Error(`no value for "${name}" of the statement: ${compiled.sql}`);
      return value;
    });
    return { ...compiled, parameters };
  };
  return {
    bind,
    all: async (db, values) => (await db.executeQuery(bind(db, values))).rows,
    first: async (db, values) => (await db.executeQuery(bind(db, values))).rows[0],
    run: async (db, values) => (await db.executeQuery(bind(db, values))).numAffectedRows ?? 0n,
  };
}
