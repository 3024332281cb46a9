// Registers the route tables with the route port: every start that opens
// pages imports this once (the app's pages' start, the stand-alone
// development pages, the test runs' setup). The declaration gives the port
// the tables' types, so an opening is typed by the page it opens.
import { registerRouteTables } from '../../routes/route_port';
import { PAGE_TABLE, ROUTE_BUILDERS } from './page_table';
import { ROUTE_TABLE } from './route_table';

const TABLES = { routes: ROUTE_TABLE, pages: PAGE_TABLE, builders: ROUTE_BUILDERS };

declare module '../../routes/route_port' {
  interface RegisteredRouteTables {
    tables: typeof TABLES;
  }
}

registerRouteTables(TABLES);
