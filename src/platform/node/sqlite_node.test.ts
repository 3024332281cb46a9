/*
 * Runs the shared SQLite contract against NodeSqliteFactory, with a fresh temporary folder for
 * each factory.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqliteContract } from '../contracts/sqlite_contract';
import { NodeSqliteFactory } from './sqlite_node';

sqliteContract('node better-sqlite3', async () => new NodeSqliteFactory(await mkdtemp(join(tmpdir(), 'zlt-sqlite-'))));
