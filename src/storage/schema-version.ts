/** The layout version of a tenant database, kept in `PRAGMA user_version`. */
export const schemaVersion = 8;
