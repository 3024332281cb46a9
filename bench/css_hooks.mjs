// Module hooks for the Node half of the bench: the editor's files import
// their style sheets, which only the browser build reads; here they load empty.
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}
