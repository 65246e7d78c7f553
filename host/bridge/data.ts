// The page's files and databases. Every connection the page opens is held
// by its socket's store, so a page that goes away leaves no database open
// and no worker running.
import { randomUUID } from 'node:crypto';
import { checkAppFileRef } from '../../platform/ports/app_file_ref';
import type { DataHostRpc } from '../../platform/bridge/data/protocol';
import type { Disposable } from '../../platform/base/lifecycle';
import { type PackedStatements, packOutcomes, parameterStarts, unpackStatements } from '../../platform/bridge/data/sql_batch_wire';
import { answersForWire } from '../channels/sqlite/sqlite_port';
import type { Served } from '../../platform/bridge/core/wire';
import type { SqlConnection, SqlValue } from '../../platform/ports/sql';
import { text } from './args';
import { ChunkedWrites } from './chunked_writes';
import { HandleTable } from './ssh/handles';
import { bridgeClosedError, type BridgeModuleContext } from './module';

function sqlParams(value: unknown): SqlValue[] {
  if (!Array.isArray(value)) throw new TypeError('invalid SQL parameters');
  return value.map((param: unknown) => {
    if (param === null || typeof param === 'string' || param instanceof Uint8Array) return param;
    if (typeof param === 'number' && Number.isFinite(param)) return param;
    throw new TypeError('invalid SQL parameter');
  });
}

// Every statement of a batch is checked as a single one is: its text is a
// string, and its parameters are values SQLite stores.
function packedStatements(value: unknown): PackedStatements {
  if (typeof value !== 'object' || value === null) throw new TypeError('invalid SQL statements');
  const { texts, textOf, arity, values } = value as Partial<Record<keyof PackedStatements, unknown>>;
  if (!Array.isArray(texts) || !Array.isArray(textOf) || !Array.isArray(arity)) throw new TypeError('invalid SQL statements');
  const integers = (list: unknown[]): number[] =>
    list.map((n) => {
      if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new TypeError('invalid SQL statements');
      return n;
    });
  const packed: PackedStatements = {
    texts: texts.map((sql: unknown) => text(sql, 'SQL text')),
    textOf: integers(textOf),
    arity: integers(arity),
    values: sqlParams(values),
  };
  parameterStarts(packed);
  return packed;
}

export function dataHandlers(ctx: BridgeModuleContext): Served<DataHostRpc> {
  const { files, sql } = ctx.services;
  // The page's binary writes; one it leaves unfinished is dropped with its temporary file.
  const writes = new ChunkedWrites(new HandleTable(ctx.store));
  const connections = new Map<string, { connection: SqlConnection; registration: Disposable }>();

  // Nobody is left to hear how closing went once the page is gone.
  const closeQuietly = (connection: SqlConnection): void => {
    connection.close().catch(() => undefined);
  };

  const connection = (id: unknown): SqlConnection => {
    const entry = connections.get(text(id, 'connection id'));
    if (!entry) throw new Error('unknown SQL connection');
    return entry.connection;
  };

  return {
    filesExists: async (file) => files.exists(checkAppFileRef(file)),
    filesRename: async (from, to) => files.rename(checkAppFileRef(from), checkAppFileRef(to)),
    filesReadText: async (file) => files.readText(checkAppFileRef(file)),
    filesWriteText: async (file, content) => files.writeText(checkAppFileRef(file), text(content, 'file text')),
    filesDelete: async (file) => files.delete(checkAppFileRef(file)),
    filesSize: async (file) => files.size(checkAppFileRef(file)),
    filesWriteBegin: async (writeId, file) => {
      const target = checkAppFileRef(file);
      writes.begin(writeId, (chunks) => files.writeBytes(target, chunks));
    },
    filesWriteChunk: async (writeId, chunk) => writes.chunk(writeId, chunk),
    filesWriteCommit: async (writeId) => writes.commit(writeId),
    filesWriteAbort: async (writeId) => writes.abort(writeId),

    sqlOpen: async (file) => {
      const opened = await sql.open(checkAppFileRef(file));
      if (ctx.store.isDisposed) {
        closeQuietly(opened);
        throw bridgeClosedError();
      }
      const id = randomUUID();
      const registration = ctx.store.add({
        dispose: () => {
          connections.delete(id);
          closeQuietly(opened);
        },
      });
      connections.set(id, { connection: opened, registration });
      return id;
    },
    sqlExecute: async (id, statement, params) => {
      const opened = connection(id);
      const sqlText = text(statement, 'SQL text');
      const values = sqlParams(params);
      // The host's own connections answer in the bridge's encoding, straight from their worker.
      return answersForWire(opened) ? opened.executeForWire(sqlText, values) : opened.execute(sqlText, values);
    },
    sqlExecuteBatch: async (id, statements, stopAtFailure) => {
      const opened = connection(id);
      const packed = packedStatements(statements);
      const stop = stopAtFailure === true;
      // The host's own connections take the batch as it came and answer it encoded; any other gets it unpacked.
      if (answersForWire(opened)) return opened.executeBatchForWire(packed, stop);
      return packOutcomes(await opened.executeBatch(unpackStatements(packed), { stopAtFailure: stop }));
    },
    sqlClose: async (id) => {
      const entry = connections.get(text(id, 'connection id'));
      if (!entry) return;
      connections.delete(id);
      ctx.store.delete(entry.registration);
      await entry.connection.close();
    },
  };
}
