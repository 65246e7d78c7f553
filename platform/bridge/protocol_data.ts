// Bridge calls for the app's files and its SQLite databases.
export interface DataHostRpc {}
