/*
 * Gives Kysely a PostgreSQL dialect whose table reader is confined to the connection's current
 * schema. The dialect hands out the introspector, whose getTables runs one catalog query that
 * returns a row per column and then folds those rows into one entry per table. getMetadata only
 * wraps that result, while the list of schemas still comes from Kysely's own reader.
 */
import {
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  PostgresDialect,
  PostgresIntrospector,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type Kysely,
  type TableMetadata,
} from 'kysely';

/**
 * The names must match the column aliases of the query in getTables: the compiler does not check
 * raw SQL against this type.
 */
type ColumnRow = {
  table: string;
  kind: string;
  schema: string;
  column: string;
  type: string;
  type_schema: string;
  not_null: boolean;
  has_default: boolean;
  comment: string | null;
  /**
   * The sequence owned by a serial or identity column; null for other columns.
   */
  sequence: string | null;
};

/**
 * Reads the tables of the schema in use only. Kysely's own reader (which the migrator uses)
 * looks at every schema of the database and fails with "schema … does not exist" when another
 * schema is dropped while it reads: another app, or another test run, on the same database.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  private readonly db: Kysely<unknown>;
  private readonly fallback: PostgresIntrospector;

  constructor(db: Kysely<unknown>) {
    this.db = db;
    this.fallback = new PostgresIntrospector(db);
  }

  getSchemas() {
    return this.fallback.getSchemas();
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    // System columns have an attnum below 1, and dropped columns stay in pg_attribute, so both are
    // filtered out. The kinds are ordinary tables (r), views (v) and partitioned tables (p).
    // pg_get_serial_sequence parses its first argument as an identifier but takes the column name
    // literally, hence quote_ident on the first only.
    const { rows } = await sql<ColumnRow>`
      select c.relname as "table", c.relkind as kind, ns.nspname as "schema",
             a.attname as "column", typ.typname as "type", dtns.nspname as type_schema,
             a.attnotnull as not_null, a.atthasdef as has_default,
             col_description(a.attrelid, a.attnum) as "comment",
             pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname),
                                    a.attname) as "sequence"
        from pg_catalog.pg_attribute a
        join pg_catalog.pg_class c on a.attrelid = c.oid
        join pg_catalog.pg_namespace ns on c.relnamespace = ns.oid
        join pg_catalog.pg_type typ on a.atttypid = typ.oid
        join pg_catalog.pg_namespace dtns on typ.typnamespace = dtns.oid
       where ns.nspname = current_schema()
         and c.relkind in ('r', 'v', 'p')
         and a.attnum > 0
         and not a.attisdropped
       order by c.relname, a.attnum`.execute(this.db);
    const internal = new Set([DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE]);
    const tables = new Map<string, TableMetadata>();
    for (const row of rows) {
      if (!options.withInternalKyselyTables && internal.has(row.table)) continue;
      let table = tables.get(row.table);
      // The name alone is a sufficient key because all rows come from one schema. The Map keeps
      // insertion order, so the query's sorting carries over to the tables and their columns.
      if (!table) {
        table = { name: row.table, schema: row.schema, isView: row.kind === 'v', columns: [] };
        tables.set(row.table, table);
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        isAutoIncrementing: row.sequence !== null,
        comment: row.comment ?? undefined,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions) {
    return { tables: await this.getTables(options) };
  }
}

/** PostgreSQL, looking only at its own schema when it reads table definitions. */
export class OwnSchemaPostgresDialect extends PostgresDialect {
  /**
   * Driver, query compiler and adapter are inherited unchanged.
   */
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}
