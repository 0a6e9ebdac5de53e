/*
 * Holds the agent panel's examples to the bridge's own validator, so a catalog action whose
 * example search fails is caught here.
 */
import { describe, expect, it } from 'vitest';
import { catalogActions, validateActionInput } from '../../../bridge/index.js';
import { agentCatalog } from './agent-examples.js';

describe('the agent panel catalog', () => {
  it('offers every catalog action with an example input that the catalog accepts', () => {
    const entries = agentCatalog();
    expect(entries.map((entry) => entry.name)).toEqual([...catalogActions]);
    // exampleInput falls back to {} when its search finds nothing; filtering first makes a failure
    // list the refused actions by name.
    const refused = entries.filter((entry) => !validateActionInput(entry.name, entry.example));
    expect(refused.map((entry) => entry.name)).toEqual([]);
    for (const entry of entries) {
      for (const key of entry.required) expect(entry.example).toHaveProperty(key);
    }
  });
});
