// Every test of the app opens pages as the app does: through the route
// tables, which the app's start registers. The tests of the pure layers, the
// server and the scripts load none of the app's pages, so they skip them.
import { relative } from 'node:path';
import { expect } from 'vitest';

const file = relative(process.cwd(), expect.getState().testPath ?? '');
if (!/^(server|scripts|src[/\\](models|utils))[/\\]/.test(file)) await import('../../src/pages/start/route_tables/route_tables_start');
