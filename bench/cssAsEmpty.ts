// The app's modules import style sheets (for the browser build); Node gets an empty module for each.
// Imported first by a runner, before it imports any of the app's modules.
import { register } from "node:module";

const cssAsEmptyModule = `
export async function resolve(specifier, context, next) {
  if (specifier.endsWith(".css")) return { url: "data:text/javascript,export default {}", shortCircuit: true };
  return next(specifier, context);
}`;
register(`data:text/javascript,${encodeURIComponent(cssAsEmptyModule)}`);
