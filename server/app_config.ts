// /app_config.js: the front end's runtime settings, loaded by index.html before the app.

/** JSON that is also safe inside an HTML <script> element and in any JavaScript source. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function appConfigScript(values: Record<string, string>): string {
  return `globalThis.__APP_CONFIG__ = ${scriptSafeJson(values)};\n`;
}
