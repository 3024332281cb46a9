// Every browser test opens pages as the app does: through the route tables,
// which the app's start registers.
import '../../src/pages/start/route_tables/route_tables_start';
