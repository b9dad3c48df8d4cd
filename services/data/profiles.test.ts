/*
 * Writes profile rows to see how clashes come back in a Result. One agent already holds a
 * username; the other has an account but no row. The cases share that second agent and run in
 * order: the refused writes must leave it without a row, since the last test starts by expecting
 * none.
 */
import { supabase } from '@/services/backend';
import { fetchProfileRow, insertProfile, upsertProfile } from '@/services/data/profiles';
import { makeAgent, type Agent } from '@/test/agents';
import { uniqueTag } from '@/test/uniqueTag';
import { isUsernameTaken } from '@/utils/usernames';

// Registration and the first sign-in move on to the next username only on a clash the backend
// reports on the username itself; the code has to survive the trip through the Result.

let taken: Agent;
let newcomer: { id: string; email: string };

beforeAll(async () => {
  taken = await makeAgent({ signIn: true });
  const { id, email } = await makeAgent({ profile: null, signIn: true });
  newcomer = { id, email };
});
afterAll(async () => {
  await supabase.auth.signOut();
  supabase.auth.stopAutoRefresh();
});

it.each([
  ['insert', insertProfile],
  ['upsert', upsertProfile],
])('%s with a username another agent holds fails as a username clash', async (_case, write) => {
  // The upsert merges on `id` alone, so a username held by another row is still refused.
  const result = await write({ ...newcomer, name: 'Ana', phone: '', username: taken.username! });
  expect(result.ok).toBe(false);
  expect(result.error?.code).toBe('23505');
  expect(isUsernameTaken(result.error)).toBe(true);
});

it('a missing row reads as a failure, and a second row for the account is a clash but not on the username', async () => {
  expect((await fetchProfileRow(newcomer.id)).error?.code).toBe('PGRST116');

  const username = `novo-${uniqueTag()}`;
  expect((await insertProfile({ ...newcomer, name: 'Novo', phone: '', username })).ok).toBe(true);
  expect((await fetchProfileRow(newcomer.id)).data).toMatchObject({ id: newcomer.id, name: 'Novo', username });

  // A new username leaves only the account's existing row in the way. The code is again 23505, so
  // the code alone cannot identify a username clash.
  const again = await insertProfile({ ...newcomer, name: 'Novo', phone: '', username: `${username}-2` });
  expect(again.error?.code).toBe('23505');
  expect(isUsernameTaken(again.error)).toBe(false);
});
