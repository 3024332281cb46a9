// Whether this is a development build (the dev server, or tests), where raw
// model answers may be logged for debugging; a production build never logs them.
export function isDevelopmentBuild(): boolean {
  try {
    return import.meta.env?.DEV === true;
  } catch {
    return false;
  }
}
