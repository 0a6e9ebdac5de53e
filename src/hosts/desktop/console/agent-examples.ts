// Example inputs for the agent panel: for every catalog action, values for its required keys that
// pass the catalog's own rules, so that a person can send any action without looking up its
// arguments. Values are tried from a list per key (by its name, then generic ones) until the
// catalog accepts the whole input.
import { allowedKeysOf, catalogActions, requiredKeysOf, validateActionInput } from '../../../bridge/index.js';
import type { JsonObject, JsonValue } from '../../../platform/index.js';

const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
const inTwoHours = () => new Date(Date.now() + 7_200_000).toISOString().replace(/\.\d{3}Z$/, 'Z');

const choiceWords = ['wifi', 'media', 'portrait', 'all', 'image', 'text', 'url', 'power', 'default'];

/** Values to try for a key, most fitting first. */
function candidatesFor(key: string): JsonValue[] {
  const k = key.toLowerCase();
  const named: JsonValue[] = [];
  if (k === 'endat') named.push(inTwoHours());
  else if (k.endsWith('at')) named.push(inAnHour());
  if (k.includes('latitude')) named.push(31.23);
  if (k.includes('longitude')) named.push(121.47);
  if (k === 'hour') named.push(7);
  if (k === 'minute') named.push(30);
  if (k.includes('uuid')) named.push('180d');
  if (k.includes('base64')) named.push('AQID');
  if (k.includes('url') || k.includes('uri')) named.push('https://example.com/');
  if (k.includes('mimetype')) named.push(['image/png'], 'image/png');
  if (k.includes('phone') || k === 'number') named.push('+8613800138000');
  if (k.includes('recipient') || k.includes('email')) named.push(['ada@example.com'], 'ada@example.com');
  if (k.includes('seconds') || k.includes('ms')) named.push(60);
  if (k.includes('days')) named.push([1, 2, 3, 4, 5], 7);
  if (k === 'ids') named.push(['example-id']);
  if (k === 'value') named.push(0.5);
  if (k === 'packagename') named.push('com.example.app');
  // Then generic values, and words that the catalog's lists of choices often take.
  return [...named, 'Example', 10, true, 0.5, 1, ['example'], inAnHour(), {}, ...choiceWords];
}

/**
 * A valid input of the action's required keys (and, where a rule asks for more, the fewest
 * optional ones); {} when the action needs none or none was found.
 */
export function exampleInput(action: string): JsonObject {
  const required = requiredKeysOf(action);
  const found = exampleOf(action, required);
  if (found) return found;
  // Rules across keys ("id" and something to change, a target and a property) need one or two
  // optional keys more.
  const optional = allowedKeysOf(action).filter((key) => !required.includes(key));
  for (const extra of optional) {
    const wider = exampleOf(action, [...required, extra]);
    if (wider) return wider;
  }
  for (const [index, first] of optional.entries()) {
    for (const second of optional.slice(index + 1)) {
      const wider = exampleOf(action, [...required, first, second]);
      if (wider) return wider;
    }
  }
  return {};
}

function exampleOf(action: string, required: readonly string[]): JsonObject | undefined {
  const choices = required.map((key) => candidatesFor(key));
  const picked = choices.map(() => 0);
  const input = (): JsonObject =>
    Object.fromEntries(required.map((key, index) => [key, choices[index]![picked[index]!]!]));
  if (validateActionInput(action, input())) return input();
  // One key at a time, the others as they are: enough for the catalog's independent rules.
  for (let round = 0; round < 2; round++) {
    for (let index = 0; index < required.length; index++) {
      for (let option = 0; option < choices[index]!.length; option++) {
        picked[index] = option;
        if (validateActionInput(action, input())) return input();
      }
      picked[index] = 0;
    }
  }
  return undefined;
}

/** The catalog as the agent panel shows it: keys, required keys and an example input. */
export function agentCatalog(): {
  name: string;
  required: string[];
  allowed: string[];
  example: JsonObject;
}[] {
  return catalogActions.map((name) => ({
    name,
    required: [...requiredKeysOf(name)],
    allowed: [...allowedKeysOf(name)],
    example: exampleInput(name),
  }));
}
