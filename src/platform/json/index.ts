export { JsonReal, decodeJson, decodeJsonExact, jsonKind } from './json.ts';
export type { JsonArray, JsonObject, JsonValue } from './json.ts';
