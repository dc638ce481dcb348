// Small pieces of SQL shared by the queries: LIKE patterns searched the same way on SQLite and
// PostgreSQL, numbers read back from counts, and the stock counts of an audit entry.
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { DbKind } from './schema';

/** Escapes LIKE wildcards so that % and _ in a search are taken literally (ESCAPE '\'). */
export function likePattern(term: string): string {
  return '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ASCII_LOWER = 'abcdefghijklmnopqrstuvwxyz';

/**
 * `column LIKE pattern` (a likePattern), folding ASCII letters only, as SQLite's LIKE does;
 * PostgreSQL's LIKE folds nothing, so there both sides are folded the same way first.
 */
export function foldedLike(kind: DbKind, column: string, pattern: string): RawBuilder<boolean> {
  return like(kind, column, kind === 'sqlite' ? pattern : foldAscii(pattern));
}

/** ASCII letters to lower case, as PostgreSQL's side of a folded LIKE needs its pattern. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** `column LIKE pattern` with the pattern as given (on PostgreSQL, already folded with foldAscii). */
export function like(kind: DbKind, column: string, pattern: string): RawBuilder<boolean> {
  if (kind === 'sqlite') return sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
  return sql<boolean>`translate(${sql.ref(column)}, ${sql.lit(ASCII_UPPER)}, ${sql.lit(ASCII_LOWER)}) LIKE ${pattern} ESCAPE '\\'`;
}

/** A number from a COUNT, SUM or BIGINT column, which some drivers answer as a text. */
export function num(value: number | string | bigint | null | undefined): number {
  if (value === null || value === undefined) return 0;
  return Number(value);
}

/**
 * PostgreSQL text of an aggregate: the audit log's {"stock": {id: count}} of the rows aggregated,
 * as every PostgreSQL writer of a stock take writes it. `id` and `stock` are SQL expressions.
 */
export function stockJsonSql(id: string, stock: string): string {
  return `jsonb_build_object('stock', jsonb_object_agg(${id}::text, ${stock}))::text`;
}
