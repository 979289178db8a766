import { readdirSync } from 'node:fs';

/** The numbered .sql files of a folder ("004_name.sql"), in the order of their numbers. */
export const migrationFiles = (dir: string) =>
  readdirSync(dir)
    .map((name) => ({ name, version: Number.parseInt(name, 10) }))
    .filter((file) => /^\d+_.*\.sql$/.test(file.name))
    .sort((a, b) => a.version - b.version);
