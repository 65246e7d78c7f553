// The app's files and databases as the page sees them: every operation is one
// bridge call, and a database connection is the host's handle for it.
import type { AppFileRef, AppFiles } from '../../ports/files';
import type { SqlConnection, SqlPort, SqlResult, SqlValue } from '../../ports/sql';
import type { DataHostRpc } from './protocol';

export class BridgeAppFiles implements AppFiles {
  constructor(private readonly _host: DataHostRpc) {}

  exists(file: AppFileRef): Promise<boolean> {
    return this._host.filesExists(file);
  }

  rename(from: AppFileRef, to: AppFileRef): Promise<void> {
    return this._host.filesRename(from, to);
  }

  readText(file: AppFileRef): Promise<string | null> {
    return this._host.filesReadText(file);
  }

  writeText(file: AppFileRef, text: string): Promise<void> {
    return this._host.filesWriteText(file, text);
  }

  delete(file: AppFileRef): Promise<void> {
    return this._host.filesDelete(file);
  }
}

class BridgeSqlConnection implements SqlConnection {
  private _closing: Promise<void> | undefined;

  constructor(
    private readonly _host: DataHostRpc,
    private readonly _id: string,
  ) {}

  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    if (this._closing) return Promise.reject(new Error('SQLite connection is closed'));
    return this._host.sqlExecute(this._id, sql, [...params]);
  }

  close(): Promise<void> {
    this._closing ??= this._host.sqlClose(this._id);
    return this._closing;
  }
}

export class BridgeSqlPort implements SqlPort {
  constructor(private readonly _host: DataHostRpc) {}

  async open(file: AppFileRef): Promise<SqlConnection> {
    return new BridgeSqlConnection(this._host, await this._host.sqlOpen(file));
  }
}
