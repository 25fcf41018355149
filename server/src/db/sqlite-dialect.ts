import { CompiledQuery, SqliteDialect, SqliteDriver, SqliteQueryCompiler, ValueNode, type DatabaseConnection, type Driver, type LimitNode, type QueryCompiler } from 'kysely'

/**
 * Kysely's SQLite driver opens transactions with a plain BEGIN, which takes the write lock only at
 * the first write: two processes that both read first then deadlock on the upgrade and one fails
 * with SQLITE_BUSY at once, whatever the busy timeout. BEGIN IMMEDIATE takes the write lock at the
 * start, so a writer waits its turn (up to the busy timeout) instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/**
 * SQLite's planner reads a bound LIMIT, so binding it again expires the statement and every run
 * parses and plans it anew. An integer limit is therefore written into the text; the few distinct
 * limits stay prepared.
 */
class LimitInSqlCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    if (ValueNode.is(node.limit) && Number.isSafeInteger(node.limit.value)) this.append(`limit ${node.limit.value as number}`)
    else super.visitLimit(node)
  }
}

/** SQLite with writers that queue for the lock and limits written into the statement text. */
export class ServerSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }

  override createQueryCompiler(): QueryCompiler {
    return new LimitInSqlCompiler()
  }
}
