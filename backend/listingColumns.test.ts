/*
 * Checks the limits that the database puts on a listing's detail columns, going through the client
 * library to a backend in its own process. The suite is declared through describeOnEngines, and
 * the engine handed to it supplies the arguments for that process. One backend and two agents are
 * set up before the tests and shared by them, so rows written by one test are still there for the
 * next. A table pairs sets of fields with the check that must refuse them, and two further tests
 * cover reference code uniqueness and reading values back.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { AMENITIES } from '../utils/listingSchema';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';
import { listingId, signUpAgent, type Agent } from './testAgents';
import { describeOnEngines } from './testEngines';

/**
 * Twenty digits are more than a double holds exactly, so this rounds to 1e20. That is still far
 * beyond any price or fee, which is all the cases need.
 */
const TWENTY_NINES = Number('9'.repeat(20));

describeOnEngines('listing details columns', (engine) => {
  let backend: BackendProcess;
  let agent: Agent;
  let other: Agent;

  // The second agent serves the reference code test, which needs the same code under two owners.
  before(async () => {
    backend = await startBackendProcess({ args: await engine.backendArgs() });
    [agent, other] = await Promise.all([signUpAgent(backend), signUpAgent(backend)]);
  });
  after(() => backend?.stop());

  // The fields are spread last, so a case can replace a default such as the title. A refusal comes
  // back in the result's error and is not thrown.
  const insert = (who: Agent, fields: Record<string, unknown>) =>
    who.client.from('properties').insert({ id: listingId(), user_id: who.id, title: 'Casa', ...fields });

  // Each refusal names its check, which the app turns into the field's Portuguese text.
  const cases: [string, Record<string, unknown>, string | null][] = [
    ['the whole vocabulary', { amenities: AMENITIES.map((a) => a.key) }, null],
    ['money with centavos', { price: 1250000.5, condo_fee: 850.75, iptu: 2400.1 }, null],
    ['no details at all', { condo_fee: null, iptu: null, amenities: null, suites: null, reference_code: null }, null],
    ['an amenity outside the vocabulary', { amenities: ['piscina', 'heliponto'] }, 'properties_amenities_known'],
    ['a null amenity', { amenities: ['piscina', null] }, 'properties_amenities_known'],
    ['a price of twenty nines', { price: TWENTY_NINES }, 'properties_price_bounded'],
    ['a price with fractions of centavos', { price: 10.005 }, 'properties_price_bounded'],
    ['an area beyond the bound', { area: 1e9 }, 'properties_area_bounded'],
    ['a negative condomínio', { condo_fee: -1 }, 'properties_condo_fee_bounded'],
    ['an IPTU of twenty nines', { iptu: TWENTY_NINES }, 'properties_iptu_bounded'],
    ['a negative suite count', { suites: -1 }, 'properties_counts_bounded'],
    ['a thousand bedrooms', { bedrooms: 1000 }, 'properties_counts_bounded'],
    ['a negative bedroom count', { bedrooms: -2 }, 'properties_counts_not_negative'],
    ['an empty code', { reference_code: '' }, 'properties_reference_code_form'],
    ['a code with blanks around it', { reference_code: ' AP-1 ' }, 'properties_reference_code_form'],
    ['a code of 41 characters', { reference_code: 'x'.repeat(41) }, 'properties_reference_code_form'],
  ];

  // One test per row, so a failing case is reported by its own name.
  for (const [name, fields, refusedBy] of cases) {
    it(`${refusedBy ? 'refuses' : 'takes'} ${name}`, async () => {
      const { error } = await insert(agent, fields);
      if (refusedBy === null) assert.equal(error, null);
      else {
        // 23514 is PostgreSQL's code for a violated check constraint. A refusal for another
        // reason, such as a missing permission, would carry another code and fail here.
        assert.equal(error?.code, '23514', error?.message);
        // The quotes make the whole constraint name match. It matters which check answers: -2
        // bedrooms must name properties_counts_not_negative, while -1 suites must name
        // properties_counts_bounded.
        assert.match(error!.message, new RegExp(`"${refusedBy}"`));
      }
    });
  }

  it('keeps a reference code unique per agent, not across agents', async () => {
    const code = `REF-${listingId()}`;
    assert.equal((await insert(agent, { reference_code: code })).error, null);
    assert.equal((await insert(other, { reference_code: code })).error, null);
    const again = await insert(agent, { reference_code: code });
    // 23505 is PostgreSQL's code for a unique violation, as opposed to the check violations above.
    assert.equal(again.error?.code, '23505');
    assert.match(again.error!.message, /"properties_reference_code_per_agent"/);
    // Listings without a code never collide.
    assert.equal((await insert(agent, {})).error, null);
    // The repeat makes sure that one agent holds at least two rows without a code.
    assert.equal((await insert(agent, {})).error, null);
  });

  it('reads the details back as written', async () => {
    const id = listingId();
    const { error } = await agent.client.from('properties').insert({
      id,
      user_id: agent.id,
      title: 'Apto',
      condo_fee: 850.5,
      iptu: 1200,
      reference_code: 'AP-77',
      amenities: ['piscina', 'portaria_24h'],
      suites: 2,
    });
    assert.equal(error, null);
    const { data } = await agent.client
      .from('properties')
      .select('condo_fee,iptu,reference_code,amenities,suites')
      .eq('id', id)
      .single();
    // Number() lets the money columns compare by value whether they arrive as numbers or as text.
    // The amenities must come back in the order they were written.
    assert.deepEqual(
      { ...data, condo_fee: Number(data!.condo_fee), iptu: Number(data!.iptu) },
      { condo_fee: 850.5, iptu: 1200, reference_code: 'AP-77', amenities: ['piscina', 'portaria_24h'], suites: 2 },
    );
  });
});
