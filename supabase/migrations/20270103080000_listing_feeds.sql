-- The listing feed portals read from a secret address (/feeds/{token}/vrsync.xml on the web
-- server). One row per agent who turned it on. The token is a random value the agent copies into
-- each portal's panel, so it is kept readable (by its owner only) rather than hashed; it opens no
-- more than the agent's public listings and contact. Changing it ends the old address.

create table public.listing_feeds (
  user_id uuid primary key references auth.users (id) on delete cascade,
  token text not null
    constraint listing_feeds_token_form check (token ~ '^[0-9a-f]{64}$'),
  -- Portals show the street (without the number) when true, only the neighbourhood otherwise.
  show_street boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint listing_feeds_token_key unique (token)
);

alter table public.listing_feeds enable row level security;

-- Only the owner reads its row; every change goes through the functions below, so a token is
-- always made here and never chosen by a client.
revoke all on public.listing_feeds from anon, authenticated;
grant select on public.listing_feeds to authenticated;

create policy "listing_feeds: the owner reads its own"
  on public.listing_feeds for select to authenticated
  using (user_id = (select auth.uid()));

-- 244 random bits from two version-4 UUIDs, as 64 hex digits.
create function private.new_feed_token() returns text
language sql volatile set search_path = '' as $$
  select replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '')
$$;

revoke all on function private.new_feed_token() from public;

create function private.signed_in_agent() returns uuid
language plpgsql stable set search_path = '' as $$
begin
  if auth.uid() is null then
    raise exception 'Entre na sua conta para publicar nos portais.' using errcode = '42501';
  end if;
  return auth.uid();
end $$;

revoke all on function private.signed_in_agent() from public;

-- Turns the feed on (a second call keeps the address) and gives its token.
create function public.enable_listing_feed() returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  owner uuid := private.signed_in_agent();
  current_token text;
begin
  insert into public.listing_feeds (user_id, token) values (owner, private.new_feed_token())
  on conflict (user_id) do nothing;
  select f.token into current_token from public.listing_feeds f where f.user_id = owner;
  return current_token;
end $$;

-- A new address; the old one answers as if it never existed.
create function public.rotate_listing_feed_token() returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  owner uuid := private.signed_in_agent();
  fresh text := private.new_feed_token();
begin
  insert into public.listing_feeds (user_id, token) values (owner, fresh)
  on conflict (user_id) do update set token = excluded.token, updated_at = now();
  return fresh;
end $$;

create function public.set_listing_feed_street(show_street boolean) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  owner uuid := private.signed_in_agent();
begin
  update public.listing_feeds f
     set show_street = coalesce(set_listing_feed_street.show_street, false), updated_at = now()
   where f.user_id = owner;
  if not found then
    raise exception 'Ative a publicação nos portais primeiro.' using errcode = 'P0002';
  end if;
end $$;

-- Turns the feed off: its address answers 404 from now on.
create function public.disable_listing_feed() returns void
language sql volatile security definer set search_path = '' as $$
  delete from public.listing_feeds f where f.user_id = private.signed_in_agent()
$$;

-- What the feed of a token holds: the agent's contact, the address choice and every active
-- listing anyone may see (an agent whose profile is private has none), each row whole, so columns
-- added to listings later reach the feed without restating this function. The counters are left
-- out: a visit must not change the feed. `version` digests the rest; a caller that already holds
-- that version gets only the version back. An unknown token gives null.
create function public.listing_feed(feed_token text, known_version text default null) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  feed public.listing_feeds;
  body jsonb;
  digest text;
begin
  if feed_token is null or feed_token !~ '^[0-9a-f]{64}$' then
    return null;
  end if;
  select * into feed from public.listing_feeds f where f.token = feed_token;
  if not found then
    return null;
  end if;

  select jsonb_build_object(
           'agent', jsonb_build_object(
             'name', a.name, 'email', a.email, 'phone', a.phone, 'creci', a.creci, 'username', a.username),
           'show_street', feed.show_street,
           'listings', coalesce((
             select jsonb_agg(to_jsonb(p) - 'stats' order by p.created_at desc, p.id)
               from public.properties p
              where p.user_id = feed.user_id and p.status = 'ativo' and public.profile_is_public(p.user_id)
           ), '[]'::jsonb))
    into body
    from public.profiles a
   where a.id = feed.user_id;

  if body is null then
    body := jsonb_build_object('agent', null, 'show_street', feed.show_street, 'listings', '[]'::jsonb);
  end if;
  digest := md5(body::text);
  if known_version is not distinct from digest then
    return jsonb_build_object('version', digest);
  end if;
  return body || jsonb_build_object('version', digest);
end $$;

revoke all on function public.enable_listing_feed(), public.rotate_listing_feed_token(),
  public.set_listing_feed_street(boolean), public.disable_listing_feed() from public, anon;
grant execute on function public.enable_listing_feed(), public.rotate_listing_feed_token(),
  public.set_listing_feed_street(boolean), public.disable_listing_feed() to authenticated, service_role;

revoke all on function public.listing_feed(text, text) from public;
grant execute on function public.listing_feed(text, text) to anon, authenticated, service_role;
