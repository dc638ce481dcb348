// Queries of a fixed shape, built with Kysely once and then run many times with new values.
// Building and compiling a Kysely query costs more than running a short one on SQLite, so each
// shape is compiled once per database kind and only its parameters are filled in per call.
import type { CompiledQuery, Compilable, Kysely, RawBuilder } from 'kysely';
import type { DbKind, ShopKysely } from './schema';

/** Stands for one value of the arguments while a query is built; replaced when it runs. */
class Slot {
  constructor(readonly path: readonly (string | number)[]) {}
}

type Built<R> = Compilable<R> | RawBuilder<R>;

interface Template {
  sql: string;
  /** Per parameter: where its value sits in the arguments, or a value fixed in the query. */
  parameters: readonly unknown[];
  query: CompiledQuery;
}

/** The arguments with every leaf replaced by a Slot naming where it sits; arrays keep their length. */
function slotsOf(value: unknown, path: (string | number)[]): unknown {
  if (Array.isArray(value)) return value.map((v, i) => slotsOf(v, [...path, i]));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      if (v === undefined)
        throw new Error(`prepared query argument ${[...path, key].join('.')} is undefined`);
      out[key] = slotsOf(v, [...path, key]);
    }
    return out;
  }
  return new Slot(path);
}

/** The lengths of the arrays in the arguments: with the kind and variant, a query's form. */
function shapeOf(value: unknown, path: string, out: string[]): void {
  if (Array.isArray(value)) {
    out.push(`${path}[${value.length}]`);
    for (let i = 0; i < value.length; i++) shapeOf(value[i], `${path}.${i}`, out);
  } else if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value))
      shapeOf((value as Record<string, unknown>)[key], path === '' ? key : `${path}.${key}`, out);
  }
}

function valueAt(args: unknown, path: readonly (string | number)[]): unknown {
  let v = args;
  for (const key of path) v = (v as Record<string | number, unknown>)[key];
  return v;
}

/**
 * A query built by `build` from its arguments `A` (numbers, texts, nulls, and arrays and plain
 * objects of them). `build` sees placeholders, not the values, so it must not look at them;
 * what changes the query's form goes in `variant` (a small JSON value), and the length of each
 * array is part of the form by itself. Each form is compiled once per database kind.
 */
export class Prepared<A extends object, R, V = null> {
  private readonly templates = new Map<string, Template>();

  constructor(
    private readonly build: (db: ShopKysely, args: A, variant: V, kind: DbKind) => Built<R>,
  ) {}

  /** The query for these arguments, compiled for `db`'s kind (from the cache after the first). */
  compile(db: ShopKysely, kind: DbKind, args: A, variant: V): CompiledQuery<R> {
    const shape: string[] = [kind, JSON.stringify(variant)];
    shapeOf(args, '', shape);
    const key = shape.join('|');
    let template = this.templates.get(key);
    if (template === undefined) {
      const built = this.build(db, slotsOf(args, []) as A, variant, kind);
      // A query builder compiles itself; a raw sql`` text needs the database it is for.
      const query =
        built.compile.length === 0
          ? (built as Compilable<R>).compile()
          : (built as RawBuilder<R>).compile(db as Kysely<unknown>);
      template = { sql: query.sql, parameters: query.parameters, query };
      this.templates.set(key, template);
    }
    const parameters = template.parameters.map((p) =>
      p instanceof Slot ? valueAt(args, p.path) : p,
    );
    return { ...template.query, sql: template.sql, parameters } as CompiledQuery<R>;
  }
}

/** A query of a fixed form; see Prepared. */
export function prepared<A extends object, R, V = null>(
  build: (db: ShopKysely, args: A, variant: V, kind: DbKind) => Built<R>,
): Prepared<A, R, V> {
  return new Prepared(build);
}
